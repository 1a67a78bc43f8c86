/*
 * Runs one website in this process and checks it over real HTTP: pairing, accounts, leased jobs,
 * uploads, injected faults and the page with its forms. All but one case share the server that the
 * before hook starts, so jobs, devices and accounts pile up from case to case. They also share one
 * clock, which the server reads through a function and the cases move forward to end codes and
 * leases. Requests mostly go through one JSON helper, with a second helper on top that pairs a
 * fresh device, while checks of stored data read the website's state directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_ROOT } from './routes.js';
import { type Website, startWebsite } from './server.js';
import { CODE_TTL_MS, LEASE_MS } from './state.js';

/**
 * The server gets a closure over this variable, so a plain reassignment moves its time too. Cases
 * only add to it, and the change stays in force for the cases after them.
 */
let now = Date.UTC(2026, 0, 5, 8);
let website: Website;
before(async () => { website = await startWebsite({ now: () => now }); });
after(() => website.close());

/**
 * Answers with the status and parsed body for any HTTP status, so callers can assert on 4xx and
 * 5xx. It rejects only when no full answer arrives, since the try covers the parsing alone; the
 * drop and refuse checks rely on that.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(website.url + API_ROOT + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  // An empty body becomes {}, and text that is not JSON is kept under `text`: the body down comes
  // back as { text: 'down' }.
  try { parsed = text ? JSON.parse(text) : {}; } catch { parsed = { text }; }
  return { status: response.status, body: parsed };
}

/**
 * Issues a code and redeems it, giving each caller its own device. The id is looked up in the
 * website's state by token, because the `device` part of the answer carries only the name.
 */
async function device(name = 'PC'): Promise<{ token: string; id: string }> {
  const answer = await call('POST', '/pairings/redeem', undefined, { code: website.issueCode(), deviceName: name, os: 'linux 6', appVersion: '1.0.0' });
  assert.equal(answer.status, 200);
  const token = answer.body.token as string;
  return { token, id: website.state.deviceByToken(token)!.id };
}

describe('pairing codes and tokens', () => {
  it('redeems a code once, as typed in any case and with spaces, until it expires', async () => {
    const code = website.issueCode();
    // Turns the code to lower case and its first hyphen into a space, so the redemption below
    // passes only if the server ignores both differences.
    const typed = code.toLowerCase().replace('-', ' ');
    const first = await call('POST', '/pairings/redeem', undefined, { code: typed, deviceName: 'PC' });
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.device, { name: 'PC' });
    // Sent in its original spelling, which shows that redeeming the altered form used up the same
    // code.
    assert.deepEqual(await call('POST', '/pairings/redeem', undefined, { code, deviceName: 'PC' }), { status: 400, body: { error: 'invalid_code' } });
    const late = website.issueCode();
    // One millisecond past the lifetime of the code issued just above.
    now += CODE_TTL_MS + 1;
    assert.equal((await call('POST', '/pairings/redeem', undefined, { code: late, deviceName: 'PC' })).body.error, 'invalid_code');
    // Issued after the clock moved, so expiry cannot be the reason for the refusal.
    const other = website.issueCode({ otherMarket: true });
    assert.equal((await call('POST', '/pairings/redeem', undefined, { code: other, deviceName: 'PC' })).body.error, 'market_mismatch');
  });

  it('answers 401 to an unknown or disconnected token', async () => {
    const { token, id } = await device();
    assert.equal((await call('GET', '/me', token)).status, 200);
    assert.equal((await call('GET', '/me', 'made-up')).status, 401);
    website.state.revoke(id);
    assert.equal((await call('GET', '/me', token)).status, 401);
  });
});

describe('accounts and jobs', () => {
  it('keeps the newest status report, shows incidents on /me, and raises one after a challenge', async () => {
    const { token } = await device();
    // Only `seq` and the label vary, so the answers below depend on the order of reports: after 2,
    // a report with 1 is stale, and 0 is refused outright.
    const put = (seq: number, label: string) => call('PUT', '/accounts/acc-1', token, { platform: 'douyin', label, state: 'signed_in', source: 'detected', seq });
    await put(2, 'New');
    assert.equal((await put(1, 'Old')).body.stale, true);
    assert.equal((await put(0, 'Zero')).status, 400);
    // Tied to this device by `deviceId`, and to the account the challenge is later raised on.
    website.addJob({ id: 'j-challenge', kind: 'post', localId: 'acc-1', platform: 'douyin', deviceId: website.state.deviceByToken(token)!.id });
    assert.equal(((await call('POST', '/jobs/claim', token, {})).body.job as { id: string }).id, 'j-challenge');
    await call('POST', '/jobs/j-challenge/result', token, { outcome: 'challenge', reason: '验证' });
    const me = await call('GET', '/me', token);
    // The clock has not moved since the result was sent, so `checkSince` can be compared exactly.
    // The reported state signed_in shows up here as connected.
    assert.deepEqual(me.body.accounts, [{ localId: 'acc-1', status: 'connected', needsPerson: true, checkSince: new Date(now).toISOString(), paceLevel: 1 }]);
    assert.deepEqual((await call('POST', '/accounts/acc-1/check', token, { found: false, by: 'person' })).body, { needsPerson: false, checkStage: 0 });
    assert.equal((await call('POST', '/accounts/nobody/check', token, { found: true, by: 'read' })).body.error, 'invalid_account');
  });

  it('leases a job to one device until the lease ends; only chat replies while dmOnly', async () => {
    const a = await device('A');
    const b = await device('B');
    website.addJob({ id: 'j-post', kind: 'post', payload: {} });
    website.addJob({ id: 'j-chat', kind: 'reply', payload: { chatRef: 'chat-9', text: 'hi' } });
    // Gives the claimed job's id, or null when the answer holds no job.
    const claim = async (token: string, dmOnly = false) => ((await call('POST', '/jobs/claim', token, { dmOnly })).body.job as { id: string } | null)?.id ?? null;
    // j-post was added first, yet is passed over because this claim takes only chat replies.
    assert.equal(await claim(a.token, true), 'j-chat');
    assert.equal(await claim(b.token), 'j-post');
    // Both jobs are leased now, and A's own lease does not hand it j-chat again. The null also
    // needs earlier cases to leave no job that A could claim.
    assert.equal(await claim(a.token), null);
    // B holds the lease on j-post, so a result from A conflicts.
    assert.equal((await call('POST', '/jobs/j-post/result', a.token, { outcome: 'done' })).status, 409);
    // Exactly the lease length, with nothing added: a lease already counts as over at its last
    // instant, so j-chat can be claimed again.
    now += LEASE_MS;
    assert.equal(await claim(a.token, true), 'j-chat');
    assert.equal((await call('POST', '/jobs/j-chat/result', a.token, { outcome: 'done' })).status, 200);
    // A repeat from the device that ended the job gets a plain success, so an app that lost the
    // first answer can resend. The stored outcome stays done although this one says failed.
    assert.deepEqual(await call('POST', '/jobs/j-chat/result', a.token, { outcome: 'failed' }), { status: 200, body: { ok: true } });
    assert.equal(website.state.jobs.get('j-chat')?.result?.outcome, 'done', 'a result sent again is not recorded twice');
    assert.equal(website.state.endedBy(website.state.devices.get(b.id)!, 'j-chat'), false, 'only the device that ended it may send it again');
    assert.equal((await call('POST', '/jobs/none/result', a.token, { outcome: 'done' })).status, 404);
  });

  it('keeps one copy of each comment and listing, and refuses oversized or detail-page uploads', async () => {
    const { token } = await device();
    await call('PUT', '/accounts/acc-2', token, { platform: 'xianyu', label: 'X', state: 'unknown', source: 'manual', seq: 1 });
    // Three items make one new comment: the second repeats c1 and the third has no `platformId`.
    assert.equal((await call('POST', '/accounts/acc-2/comments', token, { items: [{ platformId: 'c1' }, { platformId: 'c1' }, { text: 'no id' }] })).body.created, 1);
    const listing = { source: 'lianjia', sourceId: 'L1', title: 'Flat' };
    const first = await call('POST', '/listings', token, { via: 'browse', items: [listing, { title: 'no key' }] });
    // `index` is the position in the uploaded array, so 1 points at the item without `source` and
    // `sourceId`.
    assert.deepEqual([first.body.saved, first.body.created, first.body.rejected], [1, 1, [{ index: 1, reason: 'invalid_item' }]]);
    assert.equal((await call('POST', '/listings', token, { via: 'browse', items: [listing] })).body.alreadyInPool, 1);
    // All 51 entries are one listing that is already in the pool, so the refusal goes by the
    // number sent, not by how many are new.
    assert.equal((await call('POST', '/listings', token, { via: 'browse', items: Array(51).fill(listing) })).status, 413);
    const detail = await call('POST', '/listings', token, { via: 'browse-page', pageUrl: 'https://cs.lianjia.com/zufang/CS1234567890.html', items: [listing] });
    assert.equal(detail.body.error, 'not_a_results_page');
  });
});

describe('faults', () => {
  it('answers a fault as many times as told, then as usual', async () => {
    const { token } = await device();
    website.fail('me', { kind: 'status', status: 503, body: 'down', times: 2 });
    // This and the next request use up the two faults; the third gets the usual answer.
    assert.deepEqual(await call('GET', '/me', token), { status: 503, body: { text: 'down' } });
    assert.equal((await call('GET', '/me', token)).status, 503);
    assert.equal((await call('GET', '/me', token)).status, 200);
  });

  it('drops the connection, answers non-JSON, and refuses connections until told to accept', async () => {
    const { token } = await device();
    website.fail('me', { kind: 'drop', times: 1 });
    await assert.rejects(call('GET', '/me', token), TypeError);
    website.fail('me', { kind: 'nonJson', times: 1 });
    // Fetched directly because `call` does not return headers.
    const response = await fetch(`${website.url}${API_ROOT}/me`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(response.headers.get('content-type'), 'text/html');
    await website.refuse();
    // Turns the rejection into a value so its cause can be read. Had the request succeeded,
    // `cause` would be undefined and the match would fail.
    const refused = await call('GET', '/me', token).catch((e: unknown) => e);
    assert.match(String((refused as Error).cause), /ECONNREFUSED/);
    // Later cases use the same server, so it has to accept again. The old token still works, so
    // the pairing outlives the refusal.
    await website.accept();
    assert.equal((await call('GET', '/me', token)).status, 200);
  });

  it('records every request with its headers and body', async () => {
    const { token } = await device();
    await call('POST', '/jobs/claim', token, { appVersion: '9' });
    // Earlier cases claimed jobs too, so only the last record belongs to this request.
    const recorded = website.requestsTo('claim').at(-1)!;
    assert.equal(recorded.headers.authorization, `Bearer ${token}`);
    assert.deepEqual(recorded.body, { appVersion: '9' });
    assert.equal(recorded.path, `${API_ROOT}/jobs/claim`);
  });
});

describe('the page for a person', () => {
  it('shows data as text, never as markup', async () => {
    await device('<img src=x onerror=alert(1)>');
    const html = await (await fetch(`${website.url}/`)).text();
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    // Checked as well as the escaped form, since the name could appear escaped in one place and
    // raw in another.
    assert.ok(!html.includes('<img src=x'));
  });

  it('hands out codes and jobs from its forms, and only to its own page', async () => {
    const before = website.state.jobs.size;
    // Redirects are not followed, so the 303 itself can be asserted. The account field joins local
    // id and platform with a space, and the payload is JSON text; the job checked below has them
    // split and parsed.
    const form = (origin: string) => fetch(`${website.url}/ui/jobs`, {
      method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ kind: 'dm', account: 'acc-1 douyin', payload: '{"text":"你好"}' }).toString(),
    });
    assert.equal((await form('https://evil.example')).status, 403);
    // The refused form must also leave no job behind. The count is compared with the one taken at
    // the start because earlier cases added jobs.
    assert.equal(website.state.jobs.size, before);
    assert.equal((await form(website.url)).status, 303);
    // A Map iterates in insertion order, so the last value is the job just added.
    const job = [...website.state.jobs.values()].at(-1)!;
    assert.deepEqual([job.kind, job.localId, job.platform, job.payload], ['dm', 'acc-1', 'douyin', { text: '你好' }]);
  });

  it('offers an account the kinds its app reported (every kind for an app that says none), and names accounts by their label', async () => {
    const { token } = await device();
    const put = (id: string, label: string, kinds?: unknown) => call('PUT', `/accounts/${id}`, token, { platform: 'xianyu', label, state: 'signed_in', source: 'manual', seq: 1, ...(kinds === undefined ? {} : { kinds }) });
    // Not an array, an entry that is no string, an empty string, and too many entries. The message
    // shows which of them got through.
    for (const bad of ['reply', [1], [''], Array.from({ length: 51 }, () => 'reply')]) assert.equal((await put('acc-k0', 'Bad', bad)).status, 400, JSON.stringify(bad));
    assert.equal((await put('acc-k1', 'Front shop', ['reply'])).status, 200);
    assert.equal((await put('acc-k2', 'Old app shop')).status, 200);
    website.addJob({ kind: 'reply', localId: 'acc-k1', platform: 'xianyu', payload: {} });
    const html = await (await fetch(website.url)).text();
    const kindsOf = (title: string): string[] => {
      // Reads lazily from the account's heading to the first kind list after it. The title goes
      // into the pattern unescaped, so it must hold no special characters; a missing form gives an
      // empty list.
      const form = new RegExp(`<strong>${title} \\(xianyu\\)</strong>[\\s\\S]*?<select name="kind">([\\s\\S]*?)</select>`).exec(html)?.[1] ?? '';
      return [...form.matchAll(/<option>([^<]+)<\/option>/g)].map((m) => m[1]!);
    };
    assert.deepEqual(kindsOf('Front shop'), ['reply']);
    assert.deepEqual(kindsOf('Old app shop'), ['post', 'reply', 'contact', 'dm', 'person', 'search']);
    // Cut down to the jobs table, because the label also appears in the account forms.
    const jobs = html.slice(html.indexOf('<h2>Jobs</h2>'), html.indexOf('<h2>Check reports</h2>'));
    assert.ok(jobs.includes('<td>Front shop</td>') && !jobs.includes('<td>acc-k1</td>'), 'the job names its account by its label');
  });

  it('numbers jobs on their own, shows a lease only while a job holds one, and says when accounts appear in the form', async () => {
    // Job numbers count up per website, so job-1 needs a fresh one. It reads the same clock.
    const own = await startWebsite({ now: () => now });
    try {
      // Paired by hand because `call` and `device` are bound to the shared website.
      const { token } = await (async () => {
        const answer = await fetch(`${own.url}${API_ROOT}/pairings/redeem`, {
          method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code: own.issueCode(), deviceName: 'PC', os: 'linux 6', appVersion: '1.0.0' }),
        });
        return (await answer.json()) as { token: string };
      })();
      const ids = [own.addJob({ kind: 'post', payload: {} }).id, own.addJob({ kind: 'post', payload: {} }).id];
      assert.deepEqual(ids, ['job-1', 'job-2']);
      const claimed = await fetch(`${own.url}${API_ROOT}/jobs/claim`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
      const { leaseUntil } = ((await claimed.json()) as { job: { leaseUntil: string } }).job;
      const page = async () => (await fetch(`${own.url}/`)).text();
      // Splitting on a text found n times gives n + 1 pieces, so this counts one occurrence: two
      // jobs exist, but only one is leased.
      assert.equal((await page()).split(leaseUntil).length - 1, 1, 'the held lease is shown');
      now += LEASE_MS + 1;
      assert.ok(!(await page()).includes(leaseUntil), 'a lease that ran out is not');
      assert.match(await page(), /An account appears in the job form once the app has reported its sign-in state/);
    } finally {
      // Runs even when an assertion throws, so this second server does not stay open.
      await own.close();
    }
  });

  it('shows the comments and messages it was sent, and answers one with a reply job back into its chat', async () => {
    const { token, id } = await device();
    await call('PUT', '/accounts/acc-9', token, { platform: 'xianyu', label: 'X', state: 'signed_in', source: 'manual', seq: 1 });
    const item = { platformId: 'm-1', kind: 'dm', text: '还在吗<b>', authorName: '小王', thread: '400000000002', postUrl: null };
    await call('POST', '/accounts/acc-9/comments', token, { items: [item] });
    assert.ok((await (await fetch(website.url)).text()).includes('还在吗&lt;b&gt;'));
    // Here the account is named by device id and local id, joined by a slash. The fields passed in
    // supply the message and the text.
    const reply = (fields: Record<string, string>) => fetch(`${website.url}/ui/reply`, {
      method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: website.url },
      body: new URLSearchParams({ account: `${id}/acc-9`, ...fields }).toString(),
    });
    // No message m-2 was sent for this account, so there is nothing to answer; the next line shows
    // that blank text is refused too.
    assert.equal((await reply({ platformId: 'm-2', text: '在的' })).status, 400);
    assert.equal((await reply({ platformId: 'm-1', text: '  ' })).status, 400);
    assert.equal((await reply({ platformId: 'm-1', text: '在的' })).status, 303);
    const job = [...website.state.jobs.values()].at(-1)!;
    // The form gave only the message id and text. Platform and device follow from the account, the
    // author name from the stored message, and its `thread` becomes `chatRef`, which sends the
    // reply into the same chat.
    assert.deepEqual([job.kind, job.localId, job.platform, job.deviceId, job.payload],
      ['reply', 'acc-9', 'xianyu', id, { commentId: 'm-1', text: '在的', authorName: '小王', chatRef: '400000000002' }]);
  });
});
