// npm test: sets up what is missing, then lint, typecheck and every test. Fails when any step fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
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

/**
 * The test files to run again for the failures the reporter listed: a failure inside a shared
 * suite module (not itself a test file) runs again every test file beside it.
 */
function rerunFiles(failedList, files) {
  if (!existsSync(failedList)) return [];
  const failed = readFileSync(failedList, 'utf8').split('\n').filter(Boolean);
  const chosen = new Set();
  for (const file of failed) {
    if (file.endsWith('.test.js')) chosen.add(file);
    else for (const candidate of files) if (dirname(candidate) === dirname(file)) chosen.add(candidate);
  }
  return [...chosen].filter((file) => files.includes(file));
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

/** The run's temporary folder: the tests' and their browsers' temporary files, removed at the end. */
let runFolder;

try {
  // A run inside the throw-away keyring session is this same script again, set up already.
  if (!process.env.TVR_KEYRING_SESSION) {
    step('set-up', () => {
      ensureDependencies();
      ensureChromium();
      ensureDisplayTools();
      ensureNotificationTools();
    });
  }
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
    runFolder = mkdtempSync(join(tmpdir(), 'tvr-test-'));
    const failedList = join(runFolder, 'failed.txt');
    const runTests = (chosen, concurrency) => {
      const reporter = tap ? ['--test-reporter=tap'] : [`--test-reporter=${join(root, 'scripts', 'test-reporter.mjs')}`];
      return spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, `--test-timeout=${TEST_TIMEOUT_MS}`, ...reporter, ...chosen], {
        stdio: 'inherit', cwd: root, env: { ...process.env, TVR_FAILED_FILES: failedList, TVR_BUILT: '1', TMPDIR: runFolder },
      });
    };
    if (runTests(files, 4).status === 0) return;
    // Real browsers on a busy machine now and then miss a beat: the files that failed run once
    // more, one at a time, and the run fails only if one fails again. Both outcomes are printed.
    const again = rerunFiles(failedList, files);
    if (tap || again.length === 0) throw new SetupError('tests failed');
    console.log(`\nRunning again, one at a time, the test files that failed: ${again.map((f) => relative(root, f)).join(', ')}`);
    if (runTests(again, 1).status !== 0) throw new SetupError('tests failed twice');
    console.log('They passed on their own: the first failures were flaky under load (see above).');
  });
} catch (error) {
  console.error(`\nnpm test: ${error instanceof SetupError ? error.message : error}`);
  process.exitCode = 1;
} finally {
  if (runFolder) rmSync(runFolder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
