/**
 * robots.txt for the listing collector: only the every-agent groups count, the longest matching
 * rule wins and Allow wins a tie; `*` matches any run, a final `$` anchors the end. Matching
 * walks path and pattern once (no regular expression), so no pattern can make it blow up.
 */

/** robots.txt is read up to this many bytes; the rest is ignored (RFC 9309 asks at least this). */
export const ROBOTS_MAX_BYTES = 500 * 1024;
export const ROBOTS_TIMEOUT_MS = 20_000;

export interface RobotsRule {
  allow: boolean;
  pattern: string;
}

/** robots.txt answered with a server error or could not be read: the whole site is refused. */
export class RobotsUnreachable extends Error {
  constructor(readonly reason: string) {
    super(`robots_unreachable: ${reason}`);
    this.name = 'RobotsUnreachable';
  }
}

const FIELD_LINE = /^([A-Za-z-]+)\s*:\s*(.*)$/;

/** The rules of every group whose agents include `*`, in file order. */
export function robotsRules(text: string | null | undefined): RobotsRule[] {
  const rules: RobotsRule[] = [];
  let agents: string[] = [];
  let rulesStarted = false;
  let inGroup = false;
  for (const raw of (text ?? '').split(/\r\n|\r|\n/)) {
    const hash = raw.indexOf('#');
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    const field = FIELD_LINE.exec(line);
    if (!field) continue;
    const name = field[1]!.toLowerCase();
    const value = field[2]!.trim();
    if (name === 'user-agent') {
      if (rulesStarted) {
        agents = [];
        rulesStarted = false;
      }
      inGroup = true;
      agents.push(value);
    } else if (name === 'allow' || name === 'disallow') {
      if (!inGroup) continue;
      rulesStarted = true;
      if (value !== '' && agents.includes('*')) rules.push({ allow: name === 'allow', pattern: value });
    }
  }
  return rules;
}

/** One rule's pattern, cut at its stars once, each piece with its Knuth–Morris–Pratt table. */
interface CompiledPattern {
  anchored: boolean;
  pieces: string[];
  tables: number[][];
}

function failureTable(needle: string): number[] {
  const fail = new Array<number>(needle.length).fill(0);
  for (let i = 1, k = 0; i < needle.length; i += 1) {
    while (k > 0 && needle[i] !== needle[k]) k = fail[k - 1]!;
    if (needle[i] === needle[k]) k += 1;
    fail[i] = k;
  }
  return fail;
}

export function compilePattern(pattern: string): CompiledPattern {
  const anchored = pattern.endsWith('$');
  const pieces = (anchored ? pattern.slice(0, -1) : pattern).split('*');
  return { anchored, pieces, tables: pieces.map(failureTable) };
}

/** Where `needle` first occurs in `text` at or after `from`, walking `text` once; -1 when nowhere. */
function indexFrom(text: string, needle: string, fail: readonly number[], from: number): number {
  if (needle === '') return from;
  for (let i = from, k = 0; i < text.length; i += 1) {
    while (k > 0 && text[i] !== needle[k]) k = fail[k - 1]!;
    if (text[i] === needle[k]) k += 1;
    if (k === needle.length) return i - needle.length + 1;
  }
  return -1;
}

/**
 * Whether the pattern matches `path` from its start. The pieces between stars are placed at
 * their leftmost fit in turn, which is the best choice for a match that may end anywhere; with
 * a final `$`, the last piece must end the path and can only go there.
 */
function compiledMatches(compiled: CompiledPattern, path: string): boolean {
  const { anchored, pieces, tables } = compiled;
  const first = pieces[0]!;
  if (!path.startsWith(first)) return false;
  if (pieces.length === 1) return !anchored || path.length === first.length;
  let position = first.length;
  const last = pieces.length - 1;
  for (let i = 1; i < last; i += 1) {
    const found = indexFrom(path, pieces[i]!, tables[i]!, position);
    if (found < 0) return false;
    position = found + pieces[i]!.length;
  }
  const tail = pieces[last]!;
  if (!anchored) return indexFrom(path, tail, tables[last]!, position) >= 0;
  return path.length - tail.length >= position && path.endsWith(tail);
}

export function patternMatches(pattern: string, path: string): boolean {
  return compiledMatches(compilePattern(pattern), path);
}

/** The rules ready for matching many paths: each pattern compiled once. */
export interface RobotsBook {
  rules: Array<RobotsRule & { compiled: CompiledPattern }>;
}

export function robotsBook(text: string | null | undefined): RobotsBook {
  return { rules: robotsRules(text).map((rule) => ({ ...rule, compiled: compilePattern(rule.pattern) })) };
}

function allowedForm(book: RobotsBook, path: string): boolean {
  let best: RobotsRule | undefined;
  for (const rule of book.rules) {
    const length = rule.pattern.length;
    // A rule that cannot win need not be matched.
    if (best && (length < best.pattern.length || (length === best.pattern.length && (best.allow || !rule.allow)))) continue;
    if (compiledMatches(rule.compiled, path)) best = rule;
  }
  return best?.allow ?? true;
}

function decoded(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** Whether `path` (path and query, percent-encoded as in the address) may be fetched. */
export function robotsAllows(text: string | null | undefined, path: string, book = robotsBook(text)): boolean {
  if (!allowedForm(book, path)) return false;
  const plain = path.includes('%') ? decoded(path) : path;
  return plain === undefined || plain === path || allowedForm(book, plain);
}

/** How the answer to a robots.txt request is taken: the rules' text, or null for no file. */
export function robotsFromAnswer(status: number, body: string): string | null {
  if (status >= 500 || status < 200) throw new RobotsUnreachable(`http_${status}`);
  if (status >= 300) return null;
  return body;
}
