/**
 * The API client and the pairing against a website that misbehaves as a hostile tester makes
 * it: redirects, late refusals, bad gateways, endless bodies, odd field values.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { claimJob, getMe, reportAccount, reportCheck, reportResult, saveComments, saveFinds, saveListings } from '../../app/api/endpoints.js';
import { AnswerTooLarge, HttpError, WEBSITE_TEXT_MAX, isNetworkError } from '../../app/api/errors.js';
import { ANSWER_MAX_BYTES, nodeHttp } from '../../app/api/http.js';
import { LinkError } from '../../app/link/errors.js';
import { LINK_FILE, Link } from '../../app/link/link.js';
import type { Endpoint } from '../../tools/website/faults.js';
import { type Website, startWebsite } from '../../tools/website/server.js';
import { type PairedApi, RecordingClock, keyring, pairedApi, settled, tempFolder, watch } from './helpers.js';

/**
 * A plain id that passes the client's own check, so these calls really reach the website.
 */
const ACCOUNT = '0b8f4c8e-3a57-4c4a-9d67-1f0e5c3b2a10';
const STATUS = { platform: 'xiaohongshu', label: 'Shop', state: 'signed_in', source: 'detected', seq: 1 } as const;
const META = { os: 'linux 6.1', appVersion: '1.4.0' };
const root = tempFolder();
const storage = keyring();

let website: Website;
/** Another origin, where a redirect points: it must never hear from the app. */
let elsewhere: Website;
// Two servers on this machine with different addresses, so a redirect from one to the other
// crosses origins as it would on the internet.
before(async () => {
  website = await startWebsite();
  elsewhere = await startWebsite();
});
after(async () => {
  await website.close();
  await elsewhere.close();
});
beforeEach(() => website.clearFaults());

const count = (endpoint: Endpoint) => website.requestsTo(endpoint).length;
const setUp = () => pairedApi(website, root, storage);

/**
 * Turns an expected rejection into a value to examine. If the work succeeds, assert.fail throws
 * from the first handler, and the second handler of the same then does not catch it, so the test
 * fails as it should.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(() => assert.fail('expected a failure'), (error: unknown) => error);
}

describe('redirects are never followed', () => {
  // Each case holds its name, the endpoint, the status and the call. The statuses differ in what a
  // client that follows them does: after 302 or 303 a POST becomes a GET without its body, while
  // 307 and 308 repeat the method and body at the new address.
  const cases: Array<[string, Endpoint, number, (api: PairedApi['api']) => Promise<unknown>]> = [
    ['a 302 on a result (a POST that would turn into a GET elsewhere)', 'result', 302, (api) => reportResult(api, 'job-1', { outcome: 'done' })],
    ['a 307 on finds (the body would go to another origin)', 'finds', 307, (api) => saveFinds(api, 'job-1', [{ platformId: 'p' }])],
    ['a 308 on /me', 'me', 308, (api) => getMe(api)],
    ['a 301 on a status report', 'putAccount', 301, (api) => reportAccount(api, ACCOUNT, STATUS)],
    ['a 303 on a claim', 'claim', 303, (api) => claimJob(api, { appVersion: '1.4.0', dmOnly: false })],
  ];
  for (const [name, endpoint, status, call] of cases) {
    it(`${name}: the error http_${status}, tried once`, async () => {
      const { api, clock, link } = await setUp();
      // Taken before the call, so the comparison below concerns this case alone.
      const heard = elsewhere.requests.length;
      // The target is a real address on the other website, so a redirect that was followed would
      // be recorded there.
      website.fail(endpoint, { kind: 'redirect', status, location: `${elsewhere.url}/api/desktop/v1/me` });
      const before = count(endpoint);
      const error = await failure(call(api));
      assert.ok(error instanceof HttpError, String(error));
      assert.equal(error.message, `http_${status}`);
      assert.equal(error.status, status);
      assert.equal(count(endpoint), before + 1);
      assert.deepEqual(clock.sleeps, []);
      assert.equal(elsewhere.requests.length, heard);
      // A redirect is not a revocation, so the link has to survive it.
      assert.equal(link.linked, true);
    });
  }

  it('a pairing redirected to another origin fails and pairs with nobody', async () => {
    // This test makes its Link directly, without pairedApi, so it has to name the website itself.
    process.env.TVR_BASE = website.url;
    const file = join(root, 'redirected', LINK_FILE);
    website.fail('redeem', { kind: 'redirect', status: 308, location: `${elsewhere.url}/api/desktop/v1/pairings/redeem` });
    // The code was issued by the other website, so a followed redirect could really have paired
    // there instead of failing for lack of a valid code.
    const error = await failure(new Link(file, storage, nodeHttp, {}, new RecordingClock()).pair(elsewhere.issueCode(), 'PC', META));
    assert.ok(error instanceof LinkError && error.key === 'link.failed', String(error));
    // Compared with zero, not with an earlier count: nothing in this file may have reached the
    // other origin up to this point.
    assert.equal(elsewhere.requests.length, 0);
    assert.equal(existsSync(file), false);
  });
});

describe('a refusal of an older token', () => {
  it('never deletes the link made after the request went out', async () => {
    const first = await setUp();
    // The answer comes only after the person has disconnected and paired again.
    website.fail('me', { kind: 'delay', ms: 1_500, times: 1 });
    const before = count('me');
    const me = watch(getMe(first.api));
    // The old token has to be on its way before the link is forgotten; otherwise the call would
    // fail locally and the late refusal would never happen.
    await settled(() => count('me') === before + 1, 'the /me request');
    // The steps copy a person who disconnects and pairs again: the link is dropped, the website
    // revokes the old device, and the same Link object pairs anew into the same file.
    first.link.forget();
    website.state.revoke(first.deviceId);
    await first.link.pair(website.issueCode(), 'Front desk', META);
    // Guards the test itself. If pairing took longer than the 1.5 s delay, the refusal would
    // arrive before the new link existed and the checks below would prove nothing.
    assert.equal(me.done, false, 'the pairing must end before the old answer comes');
    // The old call still reports its refusal to its caller; what it must not do is remove a link
    // whose token is not the one it was sent with.
    await assert.rejects(me.promise, (error: unknown) => error instanceof Error && error.message === 'revoked');
    assert.equal(first.link.linked, true);
    assert.equal(existsSync(first.file), true);
    assert.notEqual(first.link.token(), first.token);
    // The same API client now works with the new token, so it reads the token from the link and
    // does not keep the old one.
    await getMe(first.api);
  });
});

describe('bad gateways', { timeout: 20_000 }, () => {
  type Call = (api: PairedApi['api'], jobId: string) => Promise<unknown>;
  // Calls that may be repeated after a gateway error. Between them the rows cover 502, 503 and
  // 504.
  const safe: Array<[Endpoint, number, Call]> = [
    ['finds', 503, (api, jobId) => saveFinds(api, jobId, [{ platformId: 'p', source: 'post' }])],
    ['comments', 504, (api) => saveComments(api, ACCOUNT, [{ platformId: 'c' }])],
    ['check', 502, (api) => reportCheck(api, ACCOUNT, { found: false, by: 'person' })],
    ['putAccount', 503, (api) => reportAccount(api, ACCOUNT, { ...STATUS, seq: 2 })],
    ['listings', 504, (api) => saveListings(api, { via: 'browse', items: [{ source: 'beike', sourceId: 'b1', title: 'Flat' }] })],
  ];
  for (const [endpoint, status, call] of safe) {
    it(`${endpoint}: a ${status} then success is tried again after 2 s and delivered`, async () => {
      const { api, clock, deviceId } = await setUp();
      // The account and a claimed job are in place first, so that the second attempt can succeed.
      // The status goes out with seq 1, which is why the putAccount row uses seq 2.
      await reportAccount(api, ACCOUNT, STATUS);
      website.addJob({ kind: 'search', localId: ACCOUNT, platform: 'xiaohongshu', payload: {}, deviceId });
      const job = await claimJob(api, { appVersion: '1.4.0', dmOnly: false });
      assert.ok(job);
      // Set only after the preparation, and for one request, so the first attempt fails and the
      // repeat gets the website's normal answer.
      website.fail(endpoint, { kind: 'status', status, body: { error: 'bad_gateway' }, times: 1 });
      const before = count(endpoint);
      const sent = watch(call(api, job.id));
      // The pause is asked for once the failure has been read, so waiting for it also makes sure
      // the first attempt is over.
      await settled(() => clock.sleeps.length === 1, 'the wait');
      assert.equal(clock.sleeps[0], 2_000);
      assert.equal(count(endpoint), before + 1);
      await clock.advance(2_000);
      await sent.promise;
      assert.equal(count(endpoint), before + 2);
    });
  }

  it('a claim is never tried again: a repeat could hand out a second job', async () => {
    const { api, clock } = await setUp();
    // The fault covers one request, so a repeated claim would have succeeded; the error and the
    // single request show there was none.
    website.fail('claim', { kind: 'status', status: 503, times: 1 });
    const before = count('claim');
    const error = await failure(claimJob(api, { appVersion: '1.4.0', dmOnly: false }));
    assert.ok(error instanceof HttpError && error.status === 503, String(error));
    assert.equal(count('claim'), before + 1);
    assert.deepEqual(clock.sleeps, []);
  });

  it('any other refusal is not tried again', async () => {
    const { api, clock } = await setUp();
    website.fail('result', { kind: 'status', status: 500, times: 1 });
    await assert.rejects(reportResult(api, 'job-1', { outcome: 'done' }), HttpError);
    assert.deepEqual(clock.sleeps, []);
  });
});

describe('bounded answers', { timeout: 30_000 }, () => {
  // Listings belong here because that call is retried after a gateway error, so it shows that an
  // answer that is too large is not treated like an outage.
  const endless: Array<[Endpoint, (api: PairedApi['api']) => Promise<unknown>]> = [
    ['me', (api) => getMe(api)],
    ['claim', (api) => claimJob(api, { appVersion: '1.4.0', dmOnly: false })],
    ['listings', (api) => saveListings(api, { via: 'browse', items: [{ source: 'beike', sourceId: 'b1', title: 'Flat' }] })],
  ];
  for (const [endpoint, call] of endless) {
    it(`${endpoint}: an endless body is cut off past 8 MiB as too_large, not retried`, async () => {
      const { api, clock } = await setUp();
      website.fail(endpoint, { kind: 'endless', times: 1 });
      const heapBefore = process.memoryUsage().heapUsed;
      const error = await failure(call(api));
      assert.ok(error instanceof AnswerTooLarge && error.message === 'too_large', String(error));
      assert.equal(isNetworkError(error), false);
      assert.deepEqual(clock.sleeps, []);
      // A loose bound on purpose, 16 times the limit or 128 MiB at 8 MiB, because heapUsed also
      // counts garbage that has not been collected yet.
      assert.ok(process.memoryUsage().heapUsed - heapBefore < 16 * ANSWER_MAX_BYTES, 'the body was not kept whole');
    });
  }

  it('a pairing answer that never ends fails as too large, saving nothing', async () => {
    process.env.TVR_BASE = website.url;
    const file = join(root, 'endless', LINK_FILE);
    website.fail('redeem', { kind: 'endless', times: 1 });
    await assert.rejects(new Link(file, storage, nodeHttp, {}, new RecordingClock()).pair(website.issueCode(), 'PC', META), AnswerTooLarge);
    // The answer is cut off before a token can be taken from it, so no link file may be left
    // behind.
    assert.equal(existsSync(file), false);
  });

  it('a website error code of megabytes reaches the caller cut to 200 characters', async () => {
    const { api } = await setUp();
    // Five million characters stay below the 8 MiB limit for a whole answer, so the body is read
    // in full and it is the shortening of the code that is tested.
    website.fail('putAccount', { kind: 'status', status: 409, body: { error: 'e'.repeat(5_000_000) }, times: 1 });
    const error = await failure(reportAccount(api, ACCOUNT, STATUS));
    assert.ok(error instanceof HttpError, String(error));
    assert.equal(error.message, 'e'.repeat(WEBSITE_TEXT_MAX));
  });

  it('names of a redeem answer the window shows are cut to 200 characters', async () => {
    process.env.TVR_BASE = website.url;
    const long = { name: 'n'.repeat(1_000) };
    // This prepared answer replaces the website's own, so the names are those given here; the same
    // long object serves for all three.
    website.fail('redeem', { kind: 'status', status: 200, body: { token: 'device-token', agency: long, device: long, user: long }, times: 1 });
    const info = await new Link(join(root, 'long-names', LINK_FILE), storage, nodeHttp, {}, new RecordingClock()).pair(website.issueCode(), 'PC', META);
    const cut = 'n'.repeat(WEBSITE_TEXT_MAX);
    assert.deepEqual([info.agency, info.device, info.user], [cut, cut, cut]);
  });

  it('texts of /me the window shows are cut to 200 characters', async () => {
    const { api } = await setUp();
    const long = 'v'.repeat(1_000);
    // Only version and name are made long; the address and checksum are short and are not part of
    // this check.
    website.fail('me', { kind: 'status', status: 200, body: { update: { version: long, name: long, url: 'https://x.example/a', sha256: 'ab' } }, times: 1 });
    const { update } = await getMe(api);
    assert.equal(update?.version, 'v'.repeat(WEBSITE_TEXT_MAX));
    assert.equal(update?.name, 'v'.repeat(WEBSITE_TEXT_MAX));
  });
});

describe('automation', () => {
  // Only the JSON value true turns it on. A test for truthiness would let 'false', 'yes' and 1
  // through, since a non-empty string and a non-zero number count as true in JavaScript.
  const cases: Array<[unknown, boolean]> = [[true, true], [false, false], ['false', false], ['true', false], [1, false], ['yes', false], [null, false]];
  for (const [value, on] of cases) {
    it(`${JSON.stringify(value)} turns it ${on ? 'on' : 'off'}`, async () => {
      const { api } = await setUp();
      website.fail('me', { kind: 'status', status: 200, body: { automation: value, accounts: [] }, times: 1 });
      assert.equal((await getMe(api)).automation, on);
    });
  }
});

describe('outages are network failures only', () => {
  it('a body that cannot be sent is its own TypeError at once, not an outage tried again', async () => {
    const { api, clock } = await setUp();
    const sent = website.requests.length;
    // JSON.stringify throws a TypeError for a BigInt, so the call fails before anything is sent.
    // Retries are allowed here to show that they are not used for it.
    const error = await failure(api.call('PUT', `/accounts/${ACCOUNT}`, { seq: 1n }, { retries: 3 }));
    assert.ok(error instanceof TypeError, String(error));
    // fetch also reports network failures as a TypeError, so the type alone cannot decide what an
    // outage is; this one must not count.
    assert.equal(isNetworkError(error), false);
    assert.deepEqual(clock.sleeps, []);
    assert.equal(website.requests.length, sent);
  });

  it('a dropped connection is the client\'s own failure, and an outage', async () => {
    const { api } = await setUp();
    website.fail('me', { kind: 'drop', times: 1 });
    const error = await failure(getMe(api));
    assert.ok(isNetworkError(error), String(error));
    // The TypeError from fetch is kept as the cause of the client's own error, so the original
    // reason is still there for whoever handles it.
    assert.ok(error instanceof Error && error.cause instanceof TypeError);
  });
});
