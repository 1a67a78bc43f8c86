import { readFileSync } from 'node:fs';
import { processesUsing } from '../engine/engine-harness.js';

const SAMPLE_MS = 20;
/** Over a page's idle size, far above anything a normal page needs. */
export const PSS_HEADROOM_BYTES = 500 * 1024 ** 2;
/** An endless answer stopped at its limit: what went out besides is what the sockets buffered. */
export const SENT_MAX_BYTES = 64 * 1024 ** 2;

/** The proportional set size of the processes whose command line names `folder`, in bytes. */
export function pssOf(folder: string): number {
  let kib = 0;
  for (const pid of processesUsing(folder)) {
    try {
      const match = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kib += Number(match?.[1] ?? 0);
    } catch {
      // The process ended while we looked.
    }
  }
  return kib * 1024;
}

/**
 * The most a browser's process tree (its profile folder names every process of it) held while
 * `work` ran, sampled from /proc. A bound far above normal, never a timing.
 */
export async function peakPss<T>(folder: () => string | undefined, work: () => Promise<T>): Promise<{ result: T; peakBytes: number }> {
  let peakBytes = 0;
  const sample = (): void => {
    const dir = folder();
    if (dir) peakBytes = Math.max(peakBytes, pssOf(dir));
  };
  const sampler = setInterval(sample, SAMPLE_MS);
  try {
    const result = await work();
    return { result, peakBytes };
  } finally {
    clearInterval(sampler);
    sample();
  }
}
