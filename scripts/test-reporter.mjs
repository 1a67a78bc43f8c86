// A short report for `npm test`: one line per test file, every failure in full (its test's
// path, the error, and what the file printed), and the closing count. `npm test -- --tap`
// keeps node's full TAP instead. Node tells no file's end, so the lines come once the run is
// over; on a terminal a running count shows meanwhile.
import { writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { inspect } from 'node:util';

const root = process.cwd();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function fileRecord(files, file) {
  const key = file ? relative(root, file) : '(runner)';
  let record = files.get(key);
  if (!record) {
    record = { passed: 0, failed: 0, skipped: 0, ms: 0, failures: [], output: [], names: [] };
    files.set(key, record);
  }
  return record;
}

/** The error a failed test threw, without the runner's wrapper around it. */
function describe(error) {
  const cause = error?.failureType === 'testCodeFailure' && error.cause ? error.cause : error;
  return inspect(cause, { depth: 4 }).split('\n').map((line) => `      ${line}`).join('\n');
}

const live = process.stdout.isTTY;
const CLEAR_LINE = '\r\x1b[K';

export default async function* shortReport(source) {
  const files = new Map();
  const totals = { passed: 0, failed: 0, skipped: 0 };
  const counted = () => `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`;
  for await (const { type, data } of source) {
    if (type === 'test:start') {
      const record = fileRecord(files, data.file);
      record.names[data.nesting] = data.name;
    } else if (type === 'test:pass' || type === 'test:fail') {
      const record = fileRecord(files, data.file);
      const details = data.details ?? {};
      if (data.nesting === 0) record.ms += details.duration_ms ?? 0;
      // Suites are counted through their tests; a suite failing only because a test in it did adds nothing.
      if (details.type === 'suite' && (type === 'test:pass' || details.error?.failureType === 'subtestsFailed')) continue;
      if (type === 'test:pass' && (data.skip !== undefined || data.todo !== undefined)) {
        record.skipped += 1;
        totals.skipped += 1;
      } else if (type === 'test:pass') {
        record.passed += 1;
        totals.passed += 1;
      } else {
        record.failed += 1;
        totals.failed += 1;
        const path = [...record.names.slice(0, data.nesting), data.name].join(' › ');
        record.failures.push(`  ✖ ${path}\n${describe(details.error)}`);
      }
      if (live) yield `${CLEAR_LINE}${counted()}…`;
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      fileRecord(files, data.file).output.push(data.message);
    }
  }
  if (live) yield CLEAR_LINE;
  for (const [file, record] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    if (record.passed + record.failed + record.skipped === 0 && record.output.length === 0) continue;
    const mark = record.failed > 0 ? '✖' : '✔';
    const counts = [`${record.passed} passed`, record.failed ? `${record.failed} failed` : '', record.skipped ? `${record.skipped} skipped` : '']
      .filter(Boolean)
      .join(', ');
    yield `${mark} ${file}  ${counts}  ${seconds(record.ms)}\n`;
    if (record.failed > 0) {
      yield `${record.failures.join('\n')}\n`;
      if (record.output.length) yield `  what the file printed:\n${record.output.join('').replace(/^/gm, '    ')}\n`;
    }
  }
  // The files with failures, for `npm test` to run once more.
  if (process.env.TVR_FAILED_FILES) {
    const failed = [...files].filter(([, record]) => record.failed > 0).map(([file]) => resolve(root, file));
    writeFileSync(process.env.TVR_FAILED_FILES, failed.join('\n'));
  }
  yield `\n${counted()}\n`;
}
