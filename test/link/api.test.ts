/*
 * Exercises the API client and its endpoint functions over real HTTP against a local website that
 * can be told to fail. Each test pairs a fresh link through setUp, sets a fault on an endpoint if
 * it needs one, makes the call, and then looks at both the result and the requests the website
 * recorded. Time limits and retry pauses run on a virtual clock that notes each pause, while the
 * sockets work in real time; tests therefore wait with settled for the network and use advance for
 * the clock. The website is shared, so its request counts are compared with a value taken
 * beforehand.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import { API_PREFIX, type ClientRecord } from '../../app/api/client.js';
import {
  claimJob, getMe, removeAccount, reportAccount, reportCheck, reportResult, saveComments, saveFinds, saveListings,
} from '../../app/api/endpoints.js';
import { HttpError, InvalidId, NotLinked, Revoked, isNetworkError } from '../../app/api/errors.js';
import { RequestTimeout } from '../../app/api/http.js';
import type { Endpoint } from '../../tools/website/faults.js';
import { type Website, startWebsite } from '../../tools/website/server.js';
import { keyring, pairedApi, settled, tempFolder, watch } from './helpers.js';

const ACCOUNT = '0b8f4c8e-3a57-4c4a-9d67-1f0e5c3b2a10';
const STATUS = { platform: 'xiaohongshu', label: 'Shop', state: 'signed_in', source: 'detected', seq: 1 } as const;
/**
 * One folder and one keyring service serve the whole file; pairedApi puts each link in a numbered
 * subfolder of its own.
 */
const root = tempFolder();
const storage = keyring();

let website: Website;
before(async () => { website = await startWebsite(); });
after(() => website.close());

/**
 * The default record supplies the very values the header test expects. A test passes another
 * record to see headers left out.
 */
const setUp = (client: ClientRecord = { version: '1.4.0', os: 'mac', pageCheck: 'window; drawn in 120 ms' }) => pairedApi(website, root, storage, client);

const count = (endpoint: Endpoint) => website.requestsTo(endpoint).length;
/**
 * The assertion holds only after at least one request to that endpoint, so call it after the
 * request under test.
 */
const last = (endpoint: Endpoint) => website.requestsTo(endpoint).at(-1)!;

// A fault set without a times limit stays in force until it is cleared, so it would otherwise
// spill into the next test.
beforeEach(() => website.clearFaults());

describe('every call', () => {
  it('carries the token, version, OS and page-check headers; a body only with its content type', async () => {
    const { api, token, deviceId } = await setUp();
    await reportAccount(api, ACCOUNT, STATUS);
    const job = website.addJob({ kind: 'search', localId: ACCOUNT, platform: 'xiaohongshu', payload: { keywords: ['租房'] }, deviceId });
    // The order matters: the job is claimed before finds and a result are sent for it, and the
    // account is removed last because earlier calls use it. The flag tells whether the call has a
    // body.
    const calls: Array<[Endpoint, () => Promise<unknown>, boolean]> = [
      ['me', () => getMe(api), false],
      ['claim', () => claimJob(api, { appVersion: '1.4.0', dmOnly: false }), true],
      ['finds', () => saveFinds(api, job.id, [{ platformId: 'xhs/1', source: 'post' }]), true],
      ['result', () => reportResult(api, job.id, { outcome: 'done', cursor: null }), true],
      ['comments', () => saveComments(api, ACCOUNT, [{ platformId: 'c1', text: 'hi' }]), true],
      ['check', () => reportCheck(api, ACCOUNT, { found: false, by: 'person' }), true],
      ['putAccount', () => reportAccount(api, ACCOUNT, { ...STATUS, seq: 2 }), true],
      ['listings', () => saveListings(api, { via: 'browse', items: [{ source: 'beike', sourceId: 'b1', title: 'Flat' }] }), true],
      ['deleteAccount', () => removeAccount(api, ACCOUNT), false],
    ];
    for (const [endpoint, call, hasBody] of calls) {
      await call();
      const { headers, body } = last(endpoint);
      assert.equal(headers.authorization, `Bearer ${token}`, endpoint);
      assert.equal(headers['x-app-version'], '1.4.0', endpoint);
      assert.equal(headers['x-app-os'], 'mac', endpoint);
      assert.equal(headers['x-page-check'], 'window; drawn in 120 ms', endpoint);
      assert.equal(headers['content-type'], hasBody ? 'application/json' : undefined, endpoint);
      // Checked both ways: a call marked false must send no body at all, and one marked true must
      // send one.
      assert.equal(body === undefined, !hasBody, endpoint);
    }
    // A null cursor is sent as null and not dropped.
    assert.deepEqual(last('result').body, { outcome: 'done', cursor: null });
    // The claim was made with dmOnly false, and the field is left out of the body instead of being
    // sent as false.
    assert.deepEqual(last('claim').body, { appVersion: '1.4.0' });
    assert.equal(last('me').path, `${API_PREFIX}/me`);
  });

  it('sends no OS or page-check header while the client record has none', async () => {
    // An empty OS counts as none, the same as the page check that is missing from the record
    // altogether.
    const { api } = await setUp({ version: '1.4.0', os: '' });
    await getMe(api);
    assert.equal(last('me').headers['x-app-os'], undefined);
    assert.equal(last('me').headers['x-page-check'], undefined);
  });

  it('goes to the origin the link was made with, whatever TVR_BASE says later', async () => {
    const { api } = await setUp();
    // The change does not reach later tests that pair, because pairedApi sets the variable again
    // each time.
    process.env.TVR_BASE = 'https://elsewhere.example';
    const before = count('me');
    await getMe(api);
    assert.equal(count('me'), before + 1);
  });
});

describe('refusals', () => {
  it('throws the website\'s error code with its status and never retries it', async () => {
    const { api, clock } = await setUp();
    // The fault has no times limit, so a retry would fail too; it is the request count below that
    // shows there was none.
    website.fail('putAccount', { kind: 'status', status: 500, body: { error: 'db_down' } });
    const before = count('putAccount');
    const error = await reportAccount(api, ACCOUNT, STATUS).catch((e: unknown) => e);
    assert.ok(error instanceof HttpError);
    assert.equal(error.message, 'db_down');
    assert.equal(error.status, 500);
    assert.equal(isNetworkError(error), false);
    assert.equal(count('putAccount'), before + 1);
    // No pause was asked of the clock, so the client was not on its way to a later retry either.
    assert.deepEqual(clock.sleeps, []);
  });

  it('names a refusal without a code by its status', async () => {
    const { api } = await setUp();
    // Three ways of having no usable code: an empty body, an empty string, and a number where text
    // belongs. They give http_404, http_503 and http_400.
    for (const [body, status] of [['', 404], [{ error: '' }, 503], [{ error: 7 }, 400]] as const) {
      website.fail('me', { kind: 'status', status, body, times: 1 });
      await assert.rejects(getMe(api), (e: unknown) => e instanceof HttpError && e.message === `http_${status}` && e.status === status);
    }
  });

  it('reads a 2xx body that is not JSON as empty: a claim then gives no job', async () => {
    const { api } = await setUp();
    website.fail('claim', { kind: 'nonJson', status: 200 });
    assert.equal(await claimJob(api, { appVersion: '1.4.0', dmOnly: true }), null);
  });

  it('answers null for a check report the website has no call for, or whose account it does not know', async () => {
    const { api } = await setUp();
    assert.equal(await reportCheck(api, ACCOUNT, { found: true, by: 'read', reason: 'captcha' }), null);
    // A 404 means there is nothing to report against, so callers get null instead of an error and
    // must be ready for it.
    website.fail('check', { kind: 'status', status: 404, body: '' });
    assert.equal(await reportCheck(api, ACCOUNT, { found: true, by: 'read' }), null);
    // The 404 fault would otherwise still answer the next call.
    website.clearFaults();
    // Only the missing call or account is turned into null; a refusal with a code of its own still
    // rejects.
    website.fail('check', { kind: 'status', status: 409, body: { error: 'job_ended' } });
    await assert.rejects(reportCheck(api, ACCOUNT, { found: true, by: 'read' }), /job_ended/);
  });

  it('on 401 forgets the link and throws revoked; the next call sends nothing', async () => {
    const { api, link, file } = await setUp();
    website.fail('me', { kind: 'revoke', times: 1 });
    // The 401 removes the link file and unlinks the object before the caller sees Revoked. The
    // next call therefore finds no link and fails with NotLinked before any request is made.
    await assert.rejects(getMe(api), Revoked);
    assert.equal(existsSync(file), false);
    assert.equal(link.linked, false);
    const sent = website.requests.length;
    await assert.rejects(getMe(api), NotLinked);
    assert.equal(website.requests.length, sent);
  });

  it('refuses ids that are not plain ids before sending anything', async () => {
    const { api, deviceId } = await setUp();
    // This bad id comes from the website's own answer. Decoded it reads '../me', so ids received
    // are checked just like ids passed in.
    website.addJob({ id: '..%2Fme', kind: 'post', deviceId });
    await assert.rejects(claimJob(api, { appVersion: '1.4.0', dmOnly: false }), InvalidId);
    const sent = website.requests.length;
    // Each one would change the path it is put into: climbing out of it, adding a segment,
    // starting a query, or leaving the segment empty.
    for (const bad of ['../me', 'a/b', 'x?y=1', '']) {
      await assert.rejects(reportResult(api, bad, { outcome: 'done' }), InvalidId);
      // An empty list normally returns without a request, yet a bad id still rejects, so the id is
      // checked before that shortcut.
      await assert.rejects(saveFinds(api, bad, []), InvalidId);
      await assert.rejects(reportAccount(api, bad, STATUS), InvalidId);
      await assert.rejects(removeAccount(api, bad), InvalidId);
    }
    assert.equal(website.requests.length, sent);
  });
});

/** An outage test that waits for a retry that never comes fails instead of hanging. */
const LIMIT = { timeout: 20_000 };

describe('outages', LIMIT, () => {
  it('retries a dropped connection after 2 and 5 s, and not before', async () => {
    const { api, clock } = await setUp();
    // Two drops, so the third attempt gets through.
    website.fail('putAccount', { kind: 'drop', times: 2 });
    const before = count('putAccount');
    // Not awaited here, because the promise cannot settle until the test moves the virtual clock.
    const report = watch(reportAccount(api, ACCOUNT, STATUS));
    // With the first pair, the pause of 2,000 ms is asked after one request. Advancing 1,999 ms
    // sends nothing more, and the last millisecond releases the second attempt, which the next
    // round then finds dropped as well.
    for (const [attempt, wait] of [[1, 2_000], [2, 5_000]] as const) {
      await settled(() => clock.sleeps.length === attempt, `wait ${attempt}`);
      assert.equal(clock.sleeps.at(-1), wait);
      assert.equal(count('putAccount'), before + attempt);
      await clock.advance(wait - 1);
      assert.equal(count('putAccount'), before + attempt);
      await clock.advance(1);
    }
    await report.promise;
    assert.equal(count('putAccount'), before + 3);
    assert.deepEqual(clock.sleeps, [2_000, 5_000]);
  });

  it('sends a result once, even after an outage or a gateway error: waiting is the outbox\'s', async () => {
    const { api, clock } = await setUp();
    // Other calls are retried after faults of this kind, so a single request here shows that
    // results are treated differently.
    for (const fault of [{ kind: 'drop' }, { kind: 'status', status: 502 }] as const) {
      website.fail('result', fault);
      const before = count('result');
      await assert.rejects(reportResult(api, 'job-x', { outcome: 'failed', reason: 'timeout' }));
      assert.equal(count('result'), before + 1);
      website.clearFaults();
    }
    assert.deepEqual(clock.sleeps, []);
  });

  it('abandons a request after 30 s without an answer', async () => {
    const { api, clock } = await setUp();
    // The answer is put off far beyond the test's own limit, so only the client's time limit can
    // end the call.
    website.fail('me', { kind: 'delay', ms: 600_000 });
    const before = count('me');
    const me = watch(getMe(api));
    // The request must have reached the website before virtual time moves, or the limit might not
    // yet be running.
    await settled(() => count('me') === before + 1, 'the request');
    await clock.advance(29_999);
    assert.equal(me.done, false);
    await clock.advance(1);
    const error = await me.promise.catch((e: unknown) => e);
    assert.ok(error instanceof RequestTimeout);
    // A time-out counts as a network error, which is what lets calls with retries try again after
    // one.
    assert.ok(isNetworkError(error));
  });

  it('tries a request that times out four times with 3 retries, then throws the time-out', async () => {
    const { api, clock } = await setUp();
    website.fail('comments', { kind: 'delay', ms: 600_000 });
    const before = count('comments');
    const save = watch(saveComments(api, ACCOUNT, [{ platformId: 'c1' }]));
    // Each round lets 30 s pass for the request and then the pause that follows it. The pauses are
    // 2, 5 and 15 s, and the fourth attempt has none after it, so about 142 s go by on the virtual
    // clock.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await settled(() => count('comments') === before + attempt, `attempt ${attempt}`);
      await clock.advance(30_000);
      if (attempt < 4) {
        await settled(() => clock.sleeps.length === attempt, `wait ${attempt}`);
        // Advances by exactly the pause just recorded, so the loop does not repeat the schedule;
        // the check after it holds the expected values.
        await clock.advance(clock.sleeps.at(-1)!);
      }
    }
    await assert.rejects(save.promise, RequestTimeout);
    assert.deepEqual(clock.sleeps, [2_000, 5_000, 15_000]);
    assert.equal(count('comments'), before + 4);
  });
});

describe('chunked uploads', () => {
  it('sends 120 listings as 50, 50 and 20 and sums the answers; a pool address given once stays', async () => {
    const { api } = await setUp();
    const answers = [
      { saved: 50, created: 40, alreadyInPool: 10, rejected: [{ index: 3 }], poolUrl: 'https://site.example/pool' },
      { saved: 49, created: 49, rejected: [{ index: 7 }] },
      { saved: 20, alreadyInPool: 20 },
    ];
    // Faults set on the same endpoint with times: 1 are used up in the order given, one for each
    // slice.
    for (const body of answers) website.fail('listings', { kind: 'status', status: 200, body, times: 1 });
    const before = count('listings');
    const items = Array.from({ length: 120 }, (_, i) => ({ source: 'beike', sourceId: `b${i}`, title: `Flat ${i}` }));
    const totals = await saveListings(api, { via: 'collect', jobId: 'job-9', items });
    // A field missing from an answer adds nothing: saved is 50 + 49 + 20 = 119, created is 40 + 49
    // = 89, and alreadyInPool is 10 + 20 = 30. The pool address comes from the first answer and is
    // not lost when later ones have none.
    assert.deepEqual(totals, { saved: 119, created: 89, alreadyInPool: 30, rejected: [{ index: 3 }, { index: 7 }], poolUrl: 'https://site.example/pool' });
    const sent = website.requestsTo('listings').slice(before).map((r) => r.body as { via: string; jobId: string; items: unknown[]; pageUrl?: string });
    assert.deepEqual(sent.map((b) => b.items.length), [50, 50, 20]);
    // Each slice repeats via and jobId, since the website receives it as a separate request. An
    // absent pageUrl is left out, not sent as an empty field.
    assert.deepEqual(sent.map((b) => [b.via, b.jobId, 'pageUrl' in b]), [['collect', 'job-9', false], ['collect', 'job-9', false], ['collect', 'job-9', false]]);
  });

  it('sends no finds for an empty list, and 401 finds as 200, 200 and 1', async () => {
    const { api, deviceId } = await setUp();
    const job = website.addJob({ kind: 'search', payload: {}, deviceId });
    assert.equal((await claimJob(api, { appVersion: '1.4.0', dmOnly: false }))?.id, job.id);
    const before = count('finds');
    assert.deepEqual(await saveFinds(api, job.id, []), { received: 0, kept: 0, dropped: 0 });
    assert.equal(count('finds'), before);
    // The remainder makes item 400 'xhs/0' again, the same id as item 0. It travels alone in the
    // third slice, and is counted as the one dropped although its twin went in the first.
    const finds = Array.from({ length: 401 }, (_, i) => ({ platformId: `xhs/${i % 400}`, source: 'post' }));
    assert.deepEqual(await saveFinds(api, job.id, finds), { received: 401, kept: 400, dropped: 1 });
    assert.deepEqual(website.requestsTo('finds').slice(before).map((r) => (r.body as { items: unknown[] }).items.length), [200, 200, 1]);
  });

  it('stops at the first refused slice', async () => {
    const { api } = await setUp();
    website.fail('listings', { kind: 'status', status: 200, body: { saved: 50 }, times: 1 });
    // The first slice is accepted and the second refused, so of the three slices two are sent. The
    // caller gets only the error, not the 50 already saved.
    website.fail('listings', { kind: 'status', status: 429, body: { error: 'rate_limited' }, times: 1 });
    const before = count('listings');
    const items = Array.from({ length: 120 }, (_, i) => ({ url: `https://x.example/${i}`, title: 'T' }));
    await assert.rejects(saveListings(api, { via: 'browse-page', pageUrl: 'https://x.example/list', items }), /rate_limited/);
    assert.equal(count('listings'), before + 2);
  });
});
