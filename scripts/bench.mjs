// npm run bench [-- NAME …]: runs the benchmarks in bench/, each printing its ratio against a peer.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keyringAnswers, prepare, reexecWithKeyring, root } from './setup.mjs';

/** Benchmarks that pair the app for real, so need a Secret Service to keep its key. */
const NEED_KEYRING = new Set(['startup']);

prepare('npm run bench');
const folder = join(root, 'dist', 'bench');
const wanted = process.argv.slice(2);
const all = readdirSync(folder).filter((f) => f.endsWith('.js')).map((f) => f.slice(0, -3));
const names = wanted.length ? wanted : all;
if (names.some((name) => NEED_KEYRING.has(name)) && !process.env.TVR_KEYRING_SESSION && !keyringAnswers()) {
  console.log('No Secret Service answers: the benchmarks run inside a throw-away keyring in a private D-Bus session.');
  await reexecWithKeyring(fileURLToPath(import.meta.url), process.argv.slice(2));
}
let failed = false;
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`No benchmark named ${name}; there are: ${all.join(', ')}`);
    failed = true;
    continue;
  }
  console.log(`\n== bench ${name}`);
  const run = spawnSync(process.execPath, [join(folder, `${name}.js`)], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
