// npm test: sets up what is missing, then lint, typecheck and every test. Fails when any step fails.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SetupError, build, ensureChromium, ensureDependencies, ensureDisplayTools, ensureNotificationTools, keyringAnswers, reexecWithKeyring, root } from './setup.mjs';

// `--tap` keeps node's full TAP output; every other argument narrows the run to matching files.
const tap = process.argv.includes('--tap');
/** A test that hangs fails after this long instead of holding the whole run. */
const TEST_TIMEOUT_MS = 240_000;
const args = process.argv.slice(2).filter((a) => a !== '--tap');

function step(name, fn) {
  console.log(`\n== ${name}`);
  fn();
}

function testFiles(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(path));
    else if (entry.name.endsWith('.test.js')) found.push(path);
  }
  return found;
}

try {
  step('set-up', () => {
    ensureDependencies();
    ensureChromium();
    ensureDisplayTools();
    ensureNotificationTools();
  });
  if (!process.env.TVR_KEYRING_SESSION && !keyringAnswers()) {
    console.log('No Secret Service answers: the tests get a throw-away keyring in a private D-Bus session.');
    await reexecWithKeyring(fileURLToPath(import.meta.url), process.argv.slice(2));
  }
  step('lint', () => {
    const lint = spawnSync(process.execPath, [join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'], { stdio: 'inherit', cwd: root });
    if (lint.status !== 0) throw new SetupError('lint failed');
  });
  step('typecheck and build', () => {
    // A clean build, so that no test compiled from a deleted source file still runs.
    rmSync(join(root, 'dist'), { recursive: true, force: true });
    build();
  });
  step('tests', () => {
    // Arguments narrow the run to the test files whose path contains one of them.
    const files = testFiles(join(root, 'dist')).filter((f) => args.length === 0 || args.some((a) => relative(root, f).includes(a)));
    const reporter = tap ? ['--test-reporter=tap'] : [`--test-reporter=${join(root, 'scripts', 'test-reporter.mjs')}`];
    const run = spawnSync(process.execPath, ['--test', '--test-concurrency=4', `--test-timeout=${TEST_TIMEOUT_MS}`, ...reporter, ...files], { stdio: 'inherit', cwd: root });
    if (run.status !== 0) throw new SetupError('tests failed');
  });
} catch (error) {
  console.error(`\nnpm test: ${error instanceof SetupError ? error.message : error}`);
  process.exit(1);
}
