/** What /proc tells of a process tree: its members and the CPU time they spent (Linux). */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second, as /proc counts CPU time. */
export const CLOCK_TICKS = 100;

export function readOr<T>(read: () => T, otherwise: T): T {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

/** The process and every descendant of it, from /proc. */
export function tree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // The parent is the second field after the command's closing bracket.
    const stat = readOr(() => readFileSync(`/proc/${name}/stat`, 'utf8'), '');
    if (stat) parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  }
  return found;
}

/** CPU time in clock ticks (user and system) of every process of the tree now. */
export function ticks(root: number): Map<number, number> {
  const spent = new Map<number, number>();
  for (const pid of tree(root)) {
    const fields = readOr(() => { const stat = readFileSync(`/proc/${pid}/stat`, 'utf8'); return stat.slice(stat.lastIndexOf(')') + 2).split(' '); }, []);
    if (fields.length > 12) spent.set(pid, Number(fields[11]) + Number(fields[12]));
  }
  return spent;
}

/** Ticks spent between two readings of the same trees. */
export function spent(before: Map<number, number>, after: Map<number, number>): number {
  let used = 0;
  for (const [pid, total] of after) used += total - (before.get(pid) ?? 0);
  return used;
}
