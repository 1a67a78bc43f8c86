/*
 * Checks how a `Link` trades a typed code for a device token at a local website, and what it then
 * keeps in its file. Before each test the server address is reset, faults are cleared and a new
 * folder is chosen, so no test sees another's link. A second `Link` built on the same file plays
 * the part of a restarted app and shows what really reached the disk. Failed pairings are judged
 * by three things: the error given, the file left behind and the number of redeem requests the
 * website logged.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ApiClient } from '../../app/api/client.js';
import { getMe } from '../../app/api/endpoints.js';
import { NetworkFailure, NotLinked } from '../../app/api/errors.js';
import { RequestTimeout, nodeHttp } from '../../app/api/http.js';
import type { SecureStorage } from '../../app/engine/secure-storage.js';
import { t } from '../../app/i18n/catalog.js';
import { LinkError, TokenUnreadable } from '../../app/link/errors.js';
import { LINK_FILE, Link } from '../../app/link/link.js';
import type { FaultSpec } from '../../tools/website/faults.js';
import { type Website, startWebsite } from '../../tools/website/server.js';
import { RecordingClock, keyring, settled, tempFolder, watch } from './helpers.js';

const META = { os: 'darwin 23.4.0', appVersion: '1.4.0' };
/**
 * Both methods throw, so pairing that went ahead without asking `isEncryptionAvailable` first
 * would end in another error than the refusal expected.
 */
const NO_ENCRYPTION: SecureStorage = {
  isEncryptionAvailable: async () => false,
  encryptString: () => { throw new Error('unavailable'); },
  decryptString: () => { throw new Error('unavailable'); },
};

const root = tempFolder();
let website: Website;
let folder: string;
let storage: SecureStorage;
before(async () => {
  website = await startWebsite();
  storage = keyring();
});
after(() => website.close());

let fileNumber = 0;
// Several tests point TVR_BASE elsewhere or leave a fault set, so both are put back each time. The
// folder is only named here; pairing creates it, or the test does.
beforeEach(() => {
  process.env.TVR_BASE = website.url;
  website.clearFaults();
  folder = join(root, `user-data-${fileNumber++}`);
});

const linkFile = () => join(folder, LINK_FILE);
/**
 * The default arguments are evaluated at each call, so `storage` is read after `before` has filled
 * it and every link gets a fresh clock. Each call also reads the file again.
 */
const newLink = (crypt = storage, clock = new RecordingClock()) => new Link(linkFile(), crypt, nodeHttp, {}, clock);

async function paired(): Promise<Link> {
  const link = newLink();
  await link.pair(website.issueCode(), 'Front desk', META);
  return link;
}

/**
 * Gives back the key of the refusal, so a test can compare it in one line. A success, or an error
 * of any other type, fails the test here.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(() => assert.fail('expected a refusal'), (e: unknown) => e);
  assert.ok(error instanceof LinkError, String(error));
  return error.key;
}

describe('pairing', { timeout: 20_000 }, () => {
  it('redeems a code typed in lower case with a space, sent as typed, and stores the answer', async () => {
    const code = website.issueCode();
    // A code such as ABCD-2345 becomes "abcd 2345". It is sent in that form and accepted, so the
    // website, not the app, evens out case and separators.
    const typed = code.toLowerCase().replace('-', ' ');
    const link = newLink();
    const info = await link.pair(typed, '  Front desk ', META);
    assert.deepEqual(info, { agency: 'Demo Agency', device: 'Front desk', user: 'Demo User', base: website.url });
    assert.equal(link.linked, true);
    const sent = website.requestsTo('redeem').at(-1)!;
    assert.deepEqual(sent.body, { code: typed, deviceName: 'Front desk', os: META.os, appVersion: META.appVersion });
    // The redeem goes out before any token exists, and it carries none of the headers listed here.
    for (const name of ['authorization', 'x-app-version', 'x-app-os', 'x-page-check']) assert.equal(sent.headers[name], undefined, name);
    assert.equal(sent.headers['content-type'], 'application/json');
    // Read by a new `Link` from the file, which shows the names and the base were saved and not
    // just kept in memory.
    assert.deepEqual(new Link(linkFile(), storage, nodeHttp).info(), info);
  });

  it('never holds the token in the clear; the file and its folder are owner-only', async () => {
    const link = await paired();
    // A Map keeps insertion order and the website is shared by the tests, so the last device is
    // the one just paired.
    const device = [...website.state.devices.values()].at(-1)!;
    const text = readFileSync(linkFile(), 'utf8');
    assert.ok(!text.includes(device.token), 'token in link.json');
    const stored = JSON.parse(text) as { token: string; seq: object };
    // The stored token is base64, so the text search above would miss a token that was merely
    // encoded. Decoding it first shows that the bytes themselves are encrypted.
    assert.ok(!Buffer.from(stored.token, 'base64').includes(Buffer.from(device.token)));
    assert.deepEqual(stored.seq, {});
    assert.equal(link.token(), device.token);
    assert.ok(!JSON.stringify(link).includes(device.token), 'token kept in the link object');
    // Windows has no such owner and group bits. Elsewhere the mask keeps the permission bits and
    // drops the file type that `mode` also holds.
    if (process.platform !== 'win32') {
      assert.equal(statSync(linkFile()).mode & 0o777, 0o600);
      assert.equal(statSync(folder).mode & 0o777, 0o700);
    }
  });

  it('stores the chosen origin only, without the path of TVR_BASE', async () => {
    process.env.TVR_BASE = `${website.url}/some/path?x=1`;
    const link = await paired();
    assert.equal(link.info()?.base, website.url);
  });

  it('fills absent names: the typed device name, empty agency and user', async () => {
    // The agency is a text where a record with a name is expected, so it counts as absent and
    // becomes empty, as the missing user does. Only the device has a fallback, the name that was
    // typed.
    website.fail('redeem', { kind: 'status', status: 200, body: { token: 'tok-1', agency: 'not a record' }, times: 1 });
    const info = await newLink().pair('ABCD-2345', 'Back office', META);
    assert.deepEqual(info, { agency: '', device: 'Back office', user: '', base: website.url });
  });

  describe('refusals leave the previous link untouched', () => {
    // Returns a function so that the fault is set late: each test pairs successfully first, and a
    // fault already in place would hit that pairing instead.
    const fault = (spec: FaultSpec) => () => { website.fail('redeem', spec); return 'ABCD-2345'; };
    const typed = (code: unknown) => () => code;
    // name, the sentence's key, the code to type (after arranging the website), the device name
    const cases: Array<[string, string, () => unknown, unknown]> = [
      ['a code of 5 characters', 'link.enterCode', typed('ABC12'), 'PC'],
      ['a code of 21 characters', 'link.enterCode', typed('A'.repeat(21)), 'PC'],
      ['a code with other signs', 'link.enterCode', typed('ABCD_2345'), 'PC'],
      ['a code that is not text', 'link.enterCode', typed(12345678), 'PC'],
      ['a device name of 81 characters', 'link.enterDeviceName', typed('ABCD-2345'), 'x'.repeat(81)],
      ['a device name of spaces only', 'link.enterDeviceName', typed('ABCD-2345'), '   '],
      ['a plain-http server address', 'link.httpsOnly', () => { process.env.TVR_BASE = 'http://example.com'; return 'ABCD-2345'; }, 'PC'],
      ['429, whatever the body', 'link.tooManyTries', fault({ kind: 'status', status: 429, body: { error: 'invalid_code' } }), 'PC'],
      ['a wrong code', 'link.invalidCode', typed('ZZZZ-9999'), 'PC'],
      ['a code of the other edition', 'link.otherApp', () => website.issueCode({ otherMarket: true }), 'PC'],
      ['500 with a body that is not JSON', 'link.failed', fault({ kind: 'nonJson', status: 500 }), 'PC'],
      ['400 with another code', 'link.failed', fault({ kind: 'status', status: 400, body: { error: 'weird' } }), 'PC'],
      ['200 with a body that is not JSON', 'link.failed', fault({ kind: 'nonJson', status: 200 }), 'PC'],
      ['200 without a token', 'link.failed', fault({ kind: 'status', status: 200, body: { agency: { name: 'A' } } }), 'PC'],
      ['200 with an empty token', 'link.failed', fault({ kind: 'status', status: 200, body: { token: '' } }), 'PC'],
      ['200 with a token that is not text', 'link.failed', fault({ kind: 'status', status: 200, body: { token: 123 } }), 'PC'],
    ];
    // These keys come from checks made on the computer itself, so their rows expect no redeem
    // request; every other row expects exactly one, which also shows that a refused redeem is not
    // repeated.
    const refusedBeforeSending = new Set(['link.enterCode', 'link.enterDeviceName', 'link.httpsOnly']);
    for (const [name, key, code, deviceName] of cases) {
      it(name, async () => {
        const link = await paired();
        // Compared as raw text, so even a rewrite with the same meaning but other bytes, such as a
        // token encrypted anew, would be noticed.
        const before = readFileSync(linkFile(), 'utf8');
        const info = link.info();
        const redeems = website.requestsTo('redeem').length;
        // `code()` runs while the arguments are evaluated, so the fault, the address or the issued
        // code is in place before `pair` starts.
        assert.equal(await refusal(link.pair(code(), deviceName, META)), key);
        assert.equal(readFileSync(linkFile(), 'utf8'), before);
        assert.deepEqual(link.info(), info);
        assert.equal(website.requestsTo('redeem').length - redeems, refusedBeforeSending.has(key) ? 0 : 1);
      });
    }

    it('words each refusal with its sentence', async () => {
      const error = await newLink().pair('ABC', 'PC', META).catch((e: unknown) => e);
      assert.ok(error instanceof LinkError);
      assert.equal(error.message, t('link.enterCode'));
      // Would fail if the lookup handed back the key in place of a sentence, which the comparison
      // with `t` alone could not reveal.
      assert.notEqual(error.message, 'link.enterCode');
    });
  });

  it('refuses to link without secure storage and sends nothing', async () => {
    const redeems = website.requestsTo('redeem').length;
    // The code is a real one from the website, so the missing encryption is the only reason left
    // to refuse. It has to be found before sending, as a redeemed code would leave a token that
    // cannot be stored.
    assert.equal(await refusal(newLink(NO_ENCRYPTION).pair(website.issueCode(), 'PC', META)), 'link.noEncryption');
    assert.equal(website.requestsTo('redeem').length, redeems);
    assert.equal(existsSync(linkFile()), false);
  });

  it('fails with the client\'s own error when the connection drops, saving nothing', async () => {
    website.fail('redeem', { kind: 'drop' });
    const error = await newLink().pair(website.issueCode(), 'PC', META).catch((e: unknown) => e);
    assert.ok(error instanceof NetworkFailure && error.cause instanceof TypeError, String(error));
    assert.equal(existsSync(linkFile()), false);
  });

  it('gives up on a redeem that gets no answer after 30 s', async () => {
    // Ten minutes of real delay never end within the test; the limit is reached on the test's own
    // clock, at 29,999 + 1 = 30,000 ms.
    website.fail('redeem', { kind: 'delay', ms: 600_000 });
    const clock = new RecordingClock();
    const redeems = website.requestsTo('redeem').length;
    const pairing = watch(newLink(storage, clock).pair(website.issueCode(), 'PC', META));
    // Once the website has logged the request, the time limit is running. Moving the clock earlier
    // could leave the full 30 s still to go.
    await settled(() => website.requestsTo('redeem').length > redeems, 'the redeem request');
    await clock.advance(29_999);
    assert.equal(pairing.done, false);
    await clock.advance(1);
    await assert.rejects(pairing.promise, RequestTimeout);
    assert.equal(existsSync(linkFile()), false);
  });
});

describe('the link file', () => {
  it('counts status numbers per account, persisted, and from 1 again after a new pairing', async () => {
    const link = await paired();
    assert.equal(link.nextSeq('acc-1'), 1);
    assert.equal(link.nextSeq('acc-1'), 2);
    assert.equal(link.nextSeq('acc-2'), 1);
    // Every plain object inherits a member named `constructor`, so a careless lookup would find a
    // function where no count is stored. The first number must still be 1.
    assert.equal(link.nextSeq('constructor'), 1);
    // The file holds 2 for this account after the two calls above, so a link that reads it anew
    // continues with 3 and never repeats a number.
    assert.equal(newLink().nextSeq('acc-1'), 3);
    link.forget();
    assert.equal(existsSync(linkFile()), false);
    // The counts live in the link document, so without a link there is nothing to count in. The
    // next pairing starts a new document, with 1 again.
    assert.throws(() => link.nextSeq('acc-1'), NotLinked);
    await link.pair(website.issueCode(), 'Front desk', META);
    assert.equal(link.nextSeq('acc-1'), 1);
  });

  it('forgets without a file and reads as not linked', () => {
    const link = newLink();
    assert.equal(link.linked, false);
    assert.equal(link.info(), null);
    assert.equal(link.token(), null);
    link.forget();
    assert.equal(link.linked, false);
  });

  it('keeps the old document when a save fails', async () => {
    const link = await paired();
    const info = link.info();
    rmSync(folder, { recursive: true });
    // A plain file now stands where the folder was, so neither the folder nor the link file can be
    // written and the save must fail.
    writeFileSync(folder, 'a file where the folder was');
    assert.throws(() => link.nextSeq('acc-1'));
    // The count is saved before it is taken over, and the failed save leaves the link in memory as
    // it was.
    assert.deepEqual(link.info(), info);
  });

  it('stops on a file that is not JSON', () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(linkFile(), '{"base": ');
    // A damaged file is reported when the link is built; reading it as "not linked" would hide the
    // damage.
    assert.throws(() => newLink(), SyntaxError);
  });

  describe('a token the OS can no longer open', () => {
    // Each row changes something after pairing and returns the storage the next `Link` will use:
    // another keyring on the same file, or the same keyring on a changed file.
    const cases: Array<[string, (file: string) => SecureStorage]> = [
      ['after the keyring key changed', () => keyring()],
      ['after the stored bytes were damaged', (file) => {
        const document = JSON.parse(readFileSync(file, 'utf8')) as { token: string };
        const bytes = Buffer.from(document.token, 'base64');
        // Flips one bit of the last byte. The text is still valid base64 and the document valid
        // JSON, so only decryption can notice.
        bytes[bytes.length - 1]! ^= 1;
        writeFileSync(file, JSON.stringify({ ...document, token: bytes.toString('base64') }));
        return storage;
      }],
    ];
    for (const [name, change] of cases) {
      it(`${name}: tells the person to connect again`, async () => {
        await paired();
        const link = newLink(change(linkFile()));
        // Being linked rests on the stored document and not on whether its token opens, so the
        // window can still show the link and ask for a new one.
        assert.equal(link.linked, true);
        // Catches the error as a value. If nothing is thrown the result is undefined and the type
        // check below fails.
        const error = (() => { try { link.token(); } catch (e) { return e; } })();
        assert.ok(error instanceof TokenUnreadable, String(error));
        assert.equal(error.message, t('link.tokenUnreadable'));
        const sent = website.requests.length;
        await assert.rejects(getMe(new ApiClient(link, nodeHttp, new RecordingClock())), TokenUnreadable);
        // The token is read before the request is made, so a token that cannot be opened costs no
        // request.
        assert.equal(website.requests.length, sent);
      });
    }
  });
});
