// robots.txt matching: ours against the robots-parser package on the same rules and paths in one
// run. Normal input: a listing site's robots.txt of a few dozen rules and many result paths.
// Pathological input: patterns full of `*` against long paths, where a quadratic matcher grows.
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { robotsAllows, robotsBook, robotsRules } from '../app/listings/robots.js';

/** The peer, a CommonJS package whose declarations do not describe its export for ES modules. */
const robotsParser = createRequire(import.meta.url)('robots-parser') as (url: string, text: string) => { isAllowed(url: string, ua?: string): boolean | undefined };

const ORIGIN = 'https://cs.zu.ke.com';
const ROUNDS = 7;
const AGENT = 'Tavrel';

/**
 * Takes the single middle value, which is exact for an odd count: 7 rounds give index 3. An even
 * count would give the upper of the two middle values.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The median time of checking every path, after the rules are read once. */
function timeOf(check: (path: string) => boolean, paths: readonly string[]): number {
  const samples: number[] = [];
  let allowed = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    // Counting the results gives every check a visible use, so the calls are not work whose answer
    // is dropped.
    for (const path of paths) if (check(path)) allowed += 1;
    samples.push(performance.now() - start);
  }
  // Cannot happen, as the count starts at zero and only grows; the test is there to read the count
  // after the loop.
  if (allowed < 0) throw new Error('unreachable');
  return median(samples);
}

/**
 * Both matchers read the same text here, once, so timeOf measures matching without parsing.
 */
function peers(text: string): { ours: (path: string) => boolean; theirs: (path: string) => boolean } {
  const book = robotsBook(text);
  const parsed = robotsParser(`${ORIGIN}/robots.txt`, text);
  return {
    ours: (path) => robotsAllows(null, path, book),
    // The peer may answer undefined as well as a boolean; anything but an explicit false counts as
    // allowed, which gives both sides a plain boolean.
    theirs: (path) => parsed.isAllowed(ORIGIN + path, AGENT) !== false,
  };
}

/**
 * The agent passed to the peer is not the one named in the first group, so the group for `*` is
 * the one that applies to it.
 */
const normalText = [
  'User-agent: Searchbot', 'Disallow: /', '',
  'User-agent: *',
  ...Array.from({ length: 40 }, (_, i) => `Disallow: /zufang/rs${i}*/`),
  'Disallow: /*?*sort=', 'Disallow: /*.json$', 'Allow: /zufang/pg', 'Disallow: /ershoufang/', 'Disallow: /user/',
  'Sitemap: https://cs.zu.ke.com/sitemap.xml',
].join('\n');
const normalPaths = Array.from({ length: 20_000 }, (_, i) => [
  `/zufang/pg${i % 100}/`, `/zufang/CS${1_000_000_000 + i}.html`, `/zufang/rs${i % 50}abc/`, `/zufang/?sort=${i}`, `/api/list${i}.json`,
][i % 5]!);

const normal = peers(normalText);
const oursNormal = timeOf(normal.ours, normalPaths);
const theirsNormal = timeOf(normal.theirs, normalPaths);

console.log(`normal input: ${normalPaths.length} paths against ${robotsRules(normalText).length} rules, median of ${ROUNDS} rounds`);
console.log(`${'matcher'.padEnd(16)}${'ms'.padStart(10)}`);
console.log(`${'ours'.padEnd(16)}${oursNormal.toFixed(2).padStart(10)}`);
console.log(`${'robots-parser'.padEnd(16)}${theirsNormal.toFixed(2).padStart(10)}`);

/**
 * Measures reading alone: 16,000 rules are parsed once and no path is checked against them. The
 * text is plain ASCII, so its length in characters is also its size in bytes.
 */
const bigText = `User-agent: *\n${Array.from({ length: 16_000 }, (_, i) => `Disallow: /zufang/rs${i}/*.html$`).join('\n')}`;
const readStart = performance.now();
const bigRules = robotsRules(bigText).length;
console.log(`\nreading a robots.txt of ${Math.round(bigText.length / 1024)} KiB (${bigRules} rules): ${(performance.now() - readStart).toFixed(1)} ms`);

const STARS = 40;
/**
 * The path holds only the letter a after its slash, so every `a*` finds many places to match while
 * the final b is never found. A backtracking matcher has to try the combinations before it can say
 * no.
 */
const pathological = peers(`User-agent: *\nDisallow: /${'a*'.repeat(STARS)}b$\n`);
console.log(`\npathological input: one rule of ${STARS} stars, one path of n characters that it does not match`);
console.log(`${'n'.padStart(8)}${'ours ms'.padStart(12)}${'peer ms'.padStart(12)}`);
const growth: Array<{ n: number; ours: number; theirs: number }> = [];
for (const n of [1_000, 4_000, 16_000]) {
  const paths = [`/${'a'.repeat(n)}`];
  const row = { n, ours: timeOf(pathological.ours, paths), theirs: timeOf(pathological.theirs, paths) };
  growth.push(row);
  console.log(`${String(n).padStart(8)}${row.ours.toFixed(3).padStart(12)}${row.theirs.toFixed(3).padStart(12)}`);
}
const first = growth[0]!;
const last = growth.at(-1)!;
// The yardstick is the growth of the path itself: 16,000 / 1,000 = 16, so a factor well above 16
// means worse than linear time.
console.log(`pathological growth from n=${first.n} to n=${last.n}: ours ×${(last.ours / first.ours).toFixed(1)}, robots-parser ×${(last.theirs / first.theirs).toFixed(1)} (a linear matcher grows ×${last.n / first.n})`);
console.log(`normal-input time ratio ${(oursNormal / theirsNormal).toFixed(2)} (ours ÷ robots-parser, lower is better)`);
