/*
 * Checks which error messages pass through unchanged as a reason and which are replaced by the
 * fixed code. Each case hands one thrown value to the function and names the expected side, so the
 * table doubles as the list of accepted and rejected shapes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Manual } from '../adapters/failures/kinds.js';
import { t } from '../i18n/catalog.js';
import { UNEXPECTED_ERROR, reasonText } from './reason.js';

describe('reasons told to the website', () => {
  const opened = (error: string) => new Error(t('chrome.cannotOpen', { error }));
  // Being the app's own error is not enough: the local path check runs first, so the adapter
  // sentence naming a job folder is still replaced. The web address passes because its slashes
  // follow a colon, a slash or a word character, which the path pattern excludes.
  const cases: Array<[string, unknown, 'own' | 'unexpected']> = [
    ['an adapter\'s own sentence', new Manual('找不到「发布」按钮'), 'own'],
    ['a catalogue sentence with its value filled in', opened('net::ERR_CONNECTION_REFUSED'), 'own'],
    ['a filled-in sentence naming a web address', opened('https://creator.xiaohongshu.com/publish/publish 超时'), 'own'],
    ['a sentence without values', new Error(t('runner.noAccount')), 'own'],
    ['a filled-in value that names a local file', opened("ENOENT: no such file or directory, open '/home/agent/.config/tavrel/x'"), 'unexpected'],
    ['an adapter sentence naming a job folder', new Manual('无法上传 /tmp/tvr-job-1/a.jpg'), 'unexpected'],
    ['a file address', opened('file:///home/agent/pic.jpg'), 'unexpected'],
    ['a Windows path', opened('EPERM C:\\Users\\agent\\AppData'), 'unexpected'],
    ['a raw stack', new Error('boom\n    at run (/app/dist/runner/run-job.js:10:5)'), 'unexpected'],
    ['a script position', opened('TypeError at run-job.js:10:5'), 'unexpected'],
    ['a raw error of the platform', new TypeError("Cannot read properties of undefined (reading 'x')"), 'unexpected'],
    ['a text that only a bare placeholder would match', new Error('anything at all'), 'unexpected'],
    ['a thrown string', 'ECONNRESET', 'unexpected'],
  ];
  for (const [name, error, expected] of cases) {
    it(name, () => {
      // The message is read only for 'own' cases, so the cast never touches the thrown string.
      assert.equal(reasonText(error), expected === 'own' ? (error as Error).message : UNEXPECTED_ERROR);
    });
  }
});
