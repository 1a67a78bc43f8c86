/**
 * Results kept until the website has them: the runner over a real link with the stand-in
 * website, whose failures outlast any retry of a single call, and a restart on the same data
 * folder. The website's time is the test's virtual time, so leases run out as the app waits.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { AccountRow } from '../../app/accounts/row.js';
import { ApiClient } from '../../app/api/client.js';
import { type HttpClient, nodeHttp } from '../../app/api/http.js';
import { t } from '../../app/i18n/catalog.js';
import { LINK_FILE, Link } from '../../app/link/link.js';
import { OUTBOX_FOLDER } from '../../app/runner/outbox/folder.js';
import { JOB_GAP_MS, Runner, TICK_MS } from '../../app/runner/runner.js';
import { LEASE_MS } from '../../tools/website/state.js';
import { type Website, startWebsite } from '../../tools/website/server.js';
import { keyring, tempFolder } from '../link/helpers.js';
import { VirtualClock, flush } from '../support/virtual-clock.js';

const storage = keyring();
const root = tempFolder();
let runs = 0;
/** Requests of the app under way; virtual time stands still while one is, so no time limit fires only because the loopback was slow. */
let underWay = 0;
/**
 * The whole body is read before the count falls, so an answer still arriving counts as under way.
 * The `finally` lowers the count for a dropped connection too; without it, one failed request
 * would make `answered` poll until it gives up.
 */
const http: HttpClient = async (url, request) => {
  underWay += 1;
  try {
    const answer = await fetch(url, request);
    return new Response(await answer.arrayBuffer(), { status: answer.status, headers: answer.headers });
  } finally {
    underWay -= 1;
  }
};
const STEP_MS = 100;
const REAL_POLL_MS = 1;
/**
 * With about a millisecond between polls, a stuck request ends in a clear error after some ten
 * seconds or more of real time.
 */
const REAL_POLLS_MAX = 10_000;

/** Lets the requests under way finish, in real time and bounded. */
async function answered(): Promise<void> {
  // The count is read only after a flush, here and after each poll, because an answer can lead the
  // app straight on to its next request.
  await flush();
  for (let polls = 0; underWay > 0; polls++) {
    if (polls >= REAL_POLLS_MAX) throw new Error('a request of the app never finished');
    await new Promise((resolve) => setTimeout(resolve, REAL_POLL_MS));
    await flush();
  }
}

/** Moves virtual time on in small steps, each once the requests under way have finished, until `done` holds. */
async function until(done: () => boolean, limitMs = 5 * 60_000): Promise<void> {
  // The condition is tested before time moves, so one that already holds costs no virtual time,
  // and one that comes true on the last step still passes. The default limit of five minutes is
  // 3,000 steps of 100 ms.
  for (let spent = 0; ; spent += STEP_MS) {
    await answered();
    if (done()) return;
    if (spent >= limitMs) throw new Error(`not reached within ${limitMs} ms of virtual time`);
    await clock.advance(STEP_MS);
  }
}

/** Lets `ms` of virtual time pass as `until` does. */
async function elapse(ms: number): Promise<void> {
  // Time moves in whole steps, so a wait of 250 ms would really last 300.
  const end = clock.now() + ms;
  await until(() => clock.now() >= end, ms + STEP_MS);
}
/**
 * Made once and shared with the website, so virtual time runs on from one test to the next.
 * Compare differences between times, not the times themselves.
 */
let clock: VirtualClock;
let website: Website;
let folder: string;
let link: Link;
/** The jobs the runner ran, in order. */
let ran: string[];
let lines: string[];
/**
 * Holds each runner the current test started, so that `afterEach` can stop them even when the test
 * failed halfway.
 */
let runners: Runner[];
let previousBase: string | undefined;

/**
 * A runner as the app makes it at start, on this test's data folder; its one way of running a
 * job reports "done", once `held` (when given) lets the job end.
 */
function startRunner(held?: Promise<void>): Runner {
  // A new Link on the same file: a second call within a test knows the pairing only from what is
  // stored, as after a real restart.
  link = new Link(join(folder, LINK_FILE), storage, http, { version: '1.4.0' }, clock);
  // Its return type `never` fits each slot it fills, and a job that did reach for a page would
  // fail loudly.
  const refuse = (): never => { throw new Error('no page in this test'); };
  const runner: Runner = new Runner({
    clock, api: new ApiClient(link, http, clock), link, log: (line) => lines.push(line), http, appVersion: '1.4.0',
    jobFolders: join(folder, 'jobs'), outboxFolder: join(folder, OUTBOX_FOLDER),
    accounts: { rows: [] as AccountRow[], setState: refuse },
    contentsFor: refuse, pageFor: refuse, adapters: {},
    paths: {
      // The id is pushed before the wait on `held`, so a test can see that a job has started while
      // it is still held open. The address carries the number of runs: the first job run in a test
      // ends with pg2, the second with pg3, so a recorded result also tells which run made it.
      collect: async (job) => {
        ran.push(job.id);
        await held;
        return runner.outbox.keep(job.id, { outcome: 'done', next: `https://bj.ke.com/zufang/pg${ran.length + 1}/` });
      },
    },
  });
  runners.push(runner);
  runner.start();
  return runner;
}

/** The app quits (or is killed) and its runner with it; what is on disk stays. */
async function quit(runner: Runner): Promise<void> {
  // Waiting for the requests under way keeps a late one of the stopped runner from mixing with
  // those of the runner started next.
  runner.stop();
  await answered();
}

const resultRequests = () => website.requestsTo('result');
/**
 * The folder may not exist yet, which counts as nothing waiting.
 */
const waitingFiles = () => (existsSync(join(folder, OUTBOX_FOLDER)) ? readdirSync(join(folder, OUTBOX_FOLDER)) : []);
const recorded = (jobId: string) => website.state.jobs.get(jobId)?.result;

before(async () => {
  previousBase = process.env.TVR_BASE;
  clock = new VirtualClock();
  website = await startWebsite({ now: () => clock.now() });
  process.env.TVR_BASE = website.url;
});
after(async () => {
  for (const runner of runners) runner.stop();
  await website.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousBase === undefined) delete process.env.TVR_BASE;
  else process.env.TVR_BASE = previousBase;
});
beforeEach(async () => {
  // A folder of its own keeps each test from finding the link or the kept results of the one
  // before.
  folder = join(root, `run-${runs++}`);
  ran = [];
  lines = [];
  runners = [];
  website.clearFaults();
  // This Link is dropped after pairing; the one `startRunner` makes has to find the pairing
  // through the file and the shared keyring.
  await new Link(join(folder, LINK_FILE), storage, nodeHttp, {}, clock).pair(website.issueCode(), 'Front desk', { os: 'linux 6.1', appVersion: '1.4.0' });
});
afterEach(() => {
  for (const runner of runners) runner.stop();
  // The website outlives each test, so jobs still open are ended here, or the next test's runner
  // could be handed them.
  for (const job of website.state.jobs.values()) job.state = 'ended';
});

describe('a result is kept until the website has it', { timeout: 60_000 }, () => {
  it('outlasts failures longer than any retry, waiting longer each time up to five minutes, and is recorded once', async () => {
    const job = website.addJob({ kind: 'collect', payload: {} });
    // An error, outages and gateways: seven failed sends over about nine minutes.
    website.fail('result', { kind: 'status', status: 500, body: { error: 'internal' }, times: 2 });
    website.fail('result', { kind: 'drop', times: 2 });
    website.fail('result', { kind: 'status', status: 503, times: 3 });
    const runner = startRunner();
    await until(() => ran.length === 1);
    assert.equal(runner.outbox.waiting, 1);
    assert.deepEqual(waitingFiles(), [`${job.id}.json`]);
    // The waits add up to 532 seconds, more than the default limit of `until`.
    await until(() => recorded(job.id) !== undefined, 15 * 60_000);
    const times = resultRequests().map((request) => request.at);
    // Eight sends leave seven gaps: each time has the one before it subtracted, as `times[i]` lags
    // the sliced list by one. Rounding to seconds absorbs the small steps in which time moves.
    assert.deepEqual(times.slice(1).map((at, i) => Math.round((at - times[i]!) / 1_000)), [2, 5, 15, 30, 60, 120, 300]);
    assert.deepEqual(recorded(job.id), { outcome: 'done', next: 'https://bj.ke.com/zufang/pg2/' });
    assert.equal(runner.outbox.waiting, 0);
    assert.deepEqual(waitingFiles(), []);
    // Seven sends fail but two lines are logged: the first failure, with the error from the body
    // of the 500, and the moment nothing waits any more.
    assert.deepEqual(lines, [t('runner.resultKept', { error: 'internal' }), t('runner.waitingAllSent')]);
  });

  it('waits on disk across a restart, and the next start sends what waits first, in order, before asking for work', async () => {
    const first = website.addJob({ kind: 'collect', payload: {} });
    const second = website.addJob({ kind: 'collect', payload: {} });
    website.fail('result', { kind: 'drop' });
    const before = startRunner();
    await until(() => ran.length === 1);
    await elapse(JOB_GAP_MS);
    await until(() => ran.length === 2);
    // Both results must be waiting together before the quit, or the order in which the next start
    // sends them would prove nothing.
    assert.equal(before.outbox.waiting, 2);
    await quit(before);

    website.clearFaults();
    const since = website.requests.length;
    lines.length = 0;
    const after = startRunner();
    // Read before any virtual time has passed, so the two can only have come from the folder.
    assert.equal(after.outbox.waiting, 2);
    // Looks for a `me` request at or after `since`; one made by the first runner would end the
    // wait too early.
    await until(() => website.requestsTo('me').some((request) => website.requests.indexOf(request) >= since));
    const calls = website.requests.slice(since).map((request) => request.path.replace(/^.*\/v1/, ''));
    assert.deepEqual(calls.slice(0, 3), [`/jobs/${first.id}/result`, `/jobs/${second.id}/result`, '/me']);
    assert.deepEqual([recorded(first.id)?.next, recorded(second.id)?.next], ['https://bj.ke.com/zufang/pg2/', 'https://bj.ke.com/zufang/pg3/']);
    // Still two runs after the restart: what was sent are the first runner's results, and neither
    // job was run again.
    assert.deepEqual(ran, [first.id, second.id]);
    assert.deepEqual(lines.slice(0, 2), [t('runner.waitingAtStart.other', { n: 2 }), t('runner.waitingAllSent')]);
    assert.equal(after.outbox.waiting, 0);
  });

  it('does not run again a job handed out again while its result waits: the kept result goes instead', async () => {
    const job = website.addJob({ kind: 'collect', payload: {} });
    website.fail('result', { kind: 'status', status: 503 });
    startRunner();
    await until(() => ran.length === 1);
    // The website's lease runs out while the result cannot reach it, and it hands the job out again.
    await elapse(LEASE_MS + TICK_MS);
    // This line shows that the job really was handed out a second time. Without it, the check on
    // `ran` below would also pass if the lease had never run out.
    assert.ok(lines.includes(t('runner.keptResultSent')), lines.join('\n'));
    website.clearFaults();
    // By now the wait before the next send may have grown to as much as five minutes, which is the
    // default limit itself, so a longer one is given.
    await until(() => recorded(job.id) !== undefined, 10 * 60_000);
    assert.deepEqual(ran, [job.id]);
    assert.equal(recorded(job.id)?.outcome, 'done');
  });

  it('keeps the report at quit like any result, and a job keeps the first result kept for it', async () => {
    const job = website.addJob({ kind: 'collect', payload: {} });
    let end = (): void => undefined;
    // A promise runs its executor at once, so `end` is already the real resolver when the runner
    // starts.
    const runner = startRunner(new Promise((resolve) => { end = resolve; }));
    await until(() => ran.length === 1);
    // Set before the quit, so that its report cannot get through and has to be kept.
    website.fail('result', { kind: 'drop' });
    await runner.abandon();
    assert.equal(runner.outbox.waiting, 1);
    // The collection stops only after the quit's report went out; its own ending is not the one told.
    end();
    // Moves no virtual time: it only lets the flushes and the requests under way finish, so that
    // the job's own "done" has reached the outbox and been turned down.
    await until(() => true);
    assert.equal(runner.outbox.waiting, 1);
    assert.equal(JSON.parse(readFileSync(join(folder, OUTBOX_FOLDER, `${job.id}.json`), 'utf8')).result.reason, 'app_closed');
    website.clearFaults();
    await until(() => recorded(job.id) !== undefined);
    assert.deepEqual(recorded(job.id), { outcome: 'failed', reason: 'app_closed' });
  });

  // The last entry is the error the log must name: the one in the answer's body where there is
  // one, `http_404` from the status alone where there is none.
  const final: Array<[string, Parameters<Website['fail']>[1], string]> = [
    ['the job ended on the website (409)', { kind: 'status', status: 409, body: { error: 'job_ended' } }, 'job_ended'],
    ['the job unknown there (404)', { kind: 'status', status: 404 }, 'http_404'],
    ['the link revoked (401)', { kind: 'revoke' }, 'revoked'],
  ];
  for (const [name, fault, error] of final) {
    it(`is given up at once, saying so, when ${name}`, async () => {
      website.addJob({ kind: 'collect', payload: {} });
      website.fail('result', fault);
      const runner = startRunner();
      await until(() => ran.length === 1);
      // `until` returns only once the requests under way are answered, so the first send is
      // already in this count. The ten minutes that follow are twice the longest wait between
      // sends, so a retry would show.
      const sends = resultRequests().length;
      await elapse(10 * 60_000);
      assert.equal(resultRequests().length, sends);
      assert.equal(runner.outbox.waiting, 0);
      assert.deepEqual(waitingFiles(), []);
      assert.ok(lines.includes(t('runner.reportFailed', { error })), lines.join('\n'));
    });
  }

  it('never sends a result kept under an earlier pairing with the new one', async () => {
    website.addJob({ kind: 'collect', payload: {} });
    website.fail('result', { kind: 'drop' });
    const before = startRunner();
    await until(() => ran.length === 1);
    await quit(before);
    website.clearFaults();
    // Pairs again on the same link file while the result kept under the first pairing is still in
    // the outbox folder.
    await new Link(join(folder, LINK_FILE), storage, nodeHttp, {}, clock).pair(website.issueCode(), 'Front desk', { os: 'linux 6.1', appVersion: '1.4.0' });
    const sends = resultRequests().length;
    const after = startRunner();
    await until(() => after.outbox.waiting === 0);
    // An empty outbox alone could also mean that the result was sent; the unchanged count rules
    // that out.
    assert.equal(resultRequests().length, sends);
    assert.ok(lines.includes(t('runner.resultOfEarlierPairing')), lines.join('\n'));
  });

  it('sets a file it cannot read aside, keeping it, says so, and still sends the others', async () => {
    const job = website.addJob({ kind: 'collect', payload: {} });
    website.fail('result', { kind: 'drop' });
    const before = startRunner();
    await until(() => ran.length === 1);
    await quit(before);
    website.clearFaults();
    const outbox = join(folder, OUTBOX_FOLDER);
    mkdirSync(outbox, { recursive: true });
    // JSON broken off in the middle, as an interrupted write could leave it.
    writeFileSync(join(outbox, 'job-lost.json'), '{"jobId":"job-lost","res');
    lines.length = 0;
    const after = startRunner();
    await until(() => recorded(job.id) !== undefined);
    // The file set aside keeps its name and gains an ending the test does not predict, so it is
    // found by its prefix.
    const aside = waitingFiles().filter((name) => name.startsWith('job-lost.json.'));
    assert.equal(aside.length, 1);
    assert.equal(readFileSync(join(outbox, aside[0]!), 'utf8'), '{"jobId":"job-lost","res');
    assert.equal(lines[0], t('runner.outboxBad', { file: 'job-lost.json', error: 'not_json', aside: aside[0] }));
    assert.equal(after.outbox.waiting, 0);
  });
});
