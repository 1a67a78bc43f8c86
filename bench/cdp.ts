// Round trip and throughput of small Runtime.evaluate calls through our pipe and through
// playwright-core's own connection, on the same Chromium in one run.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { CdpContents } from '../app/chrome/cdp-contents.js';
import { startTestBrowser, testChromium, testSwitches } from '../test/support/browser.js';

/**
 * A total per peer, not per round: every round runs ROUND_TRIPS / ROUNDS calls, here 2,000 / 8 =
 * 250. Keep it a multiple of ROUNDS, since a fractional share would make the loop in roundTrips
 * run one call more.
 */
const ROUND_TRIPS = 2_000;
const ROUNDS = 8;
const WARM_UP = 300;
const BURST = 10_000;
const BURSTS = 3;
const EVALUATE = { expression: '1 + 1', returnByValue: true };

type Send = () => Promise<unknown>;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Awaits each reply before the next call, so one call is in flight and the sample is latency
 * without queueing. Samples are appended, which lets several rounds build up in one array.
 */
async function roundTrips(send: Send, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await send();
    into.push(performance.now() - start);
  }
}

/** Calls per second with the whole burst in flight at once. */
async function throughput(send: Send): Promise<number> {
  const start = performance.now();
  // Array.from starts all the calls in one synchronous pass, before any reply can be handled. One
  // rejected call rejects the whole burst.
  await Promise.all(Array.from({ length: BURST }, send));
  return BURST / ((performance.now() - start) / 1000);
}

interface Peer {
  name: string;
  send: Send;
  samples: number[];
  rates: number[];
  close(): Promise<void>;
}

async function ours(): Promise<Peer> {
  const browser = await startTestBrowser();
  const tab: CdpContents = await browser.newTab();
  return { name: 'our pipe', send: () => tab.send('Runtime.evaluate', EVALUATE), samples: [], rates: [], close: browser.close };
}

async function playwright(): Promise<Peer> {
  // The headless option already asks for that mode, so the switch is dropped from the shared list
  // rather than passed twice.
  const browser = await chromium.launch({ executablePath: testChromium(), headless: true, args: testSwitches().filter((s) => s !== '--headless') });
  const page = await browser.newPage();
  const session = await page.context().newCDPSession(page);
  return { name: 'playwright-core', send: () => session.send('Runtime.evaluate', EVALUATE), samples: [], rates: [], close: () => browser.close() };
}

const peers = [await ours(), await playwright()];
try {
  // Warm-up samples go into a throwaway array, so they never reach the figures.
  for (const peer of peers) await roundTrips(peer.send, WARM_UP, []);
  // Interleaved rounds, so that a slow moment of the machine falls on both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    // Odd rounds run the peers in the opposite order. The spread matters because reverse() works
    // in place and the ratios below rely on the order of peers.
    for (const peer of round % 2 ? [...peers].reverse() : peers) await roundTrips(peer.send, ROUND_TRIPS / ROUNDS, peer.samples);
  }
  for (let burst = 0; burst < BURSTS; burst += 1) {
    for (const peer of burst % 2 ? [...peers].reverse() : peers) peer.rates.push(await throughput(peer.send));
  }
} finally {
  await Promise.all(peers.map((peer) => peer.close()));
}

/**
 * With 2,000 samples the 90th percentile is index 1,800 of the sorted copy.
 */
const rows = peers.map((peer) => ({
  name: peer.name,
  medianMs: median(peer.samples),
  p90Ms: [...peer.samples].sort((a, b) => a - b)[Math.floor(peer.samples.length * 0.9)]!,
  perSecond: Math.max(...peer.rates),
}));
console.log(`Runtime.evaluate "1 + 1": median of ${ROUND_TRIPS} round trips, best of ${BURSTS} bursts of ${BURST} in flight`);
console.log(`${'connection'.padEnd(18)}${'median ms'.padStart(12)}${'p90 ms'.padStart(10)}${'calls/s'.padStart(12)}`);
for (const row of rows) {
  console.log(`${row.name.padEnd(18)}${row.medianMs.toFixed(3).padStart(12)}${row.p90Ms.toFixed(3).padStart(10)}${Math.round(row.perSecond).toString().padStart(12)}`);
}
const [mine, theirs] = rows;
console.log(`throughput ratio ${(mine!.perSecond / theirs!.perSecond).toFixed(2)} (ours ÷ playwright-core, higher is better)`);
console.log(`latency ratio ${(mine!.medianMs / theirs!.medianMs).toFixed(2)} (ours ÷ playwright-core median round trip, lower is better)`);
