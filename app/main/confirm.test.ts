import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MessageBoxOptions } from '../engine/shell.js';
import { t } from '../i18n/catalog.js';
import { confirmer } from './confirm.js';

/** A shell whose dialog is answered with `response`, recording what it was asked. */
function answering(response: number): { asked: MessageBoxOptions[]; showMessageBox: (w: unknown, o: MessageBoxOptions) => Promise<{ response: number }> } {
  const asked: MessageBoxOptions[] = [];
  return { asked, showMessageBox: async (_window, options) => { asked.push(options); return { response }; } };
}

describe('confirmations', () => {
  for (const [response, confirmed] of [[0, false], [1, true], [-1, false]] as const) {
    it(`a person pressing button ${response} answers ${confirmed}`, async () => {
      const shell = answering(response);
      assert.equal(await confirmer(shell, () => null)('Remove?', 'It goes.', 'Remove'), confirmed);
      assert.deepEqual(shell.asked, [{ type: 'warning', message: 'Remove?', detail: 'It goes.', buttons: [t('main.cancel'), 'Remove'], defaultId: 0, cancelId: 0 }]);
    });
  }

  it('where no person sees the shell\'s dialogs, answers Cancel at once without asking, and says which question', async () => {
    const shell = { showMessageBox: () => new Promise<{ response: number }>(() => undefined) };
    const unanswered: string[] = [];
    assert.equal(await confirmer(shell, () => null, (question) => unanswered.push(question))('Remove?', 'It goes.', 'Remove'), false);
    assert.deepEqual(unanswered, ['Remove?']);
  });
});
