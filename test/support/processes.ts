import { readdirSync, readFileSync } from 'node:fs';

/** Every process on this computer whose command line opens this profile folder: browsers and their helpers. */
export function processesOn(profileDir: string): number[] {
  const marker = `--user-data-dir=${profileDir}`;
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((pid) => {
    try {
      // A helper may have rewritten its title into one line: its switches are then apart by spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      return args.includes(marker) ? [Number(pid)] : [];
    } catch {
      return [];
    }
  });
}
