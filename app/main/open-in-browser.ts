/** Opening an address in the person's own web browser, saying so when the system could not. */
import { t } from '../i18n/catalog.js';

export class BrowserNotOpened extends Error {
  constructor(readonly address: string) {
    super(t('main.browserNotOpened', { address }));
    this.name = 'BrowserNotOpened';
  }
}

export async function openInBrowser(shell: { openExternal(url: string): Promise<void> }, address: string): Promise<void> {
  try {
    await shell.openExternal(address);
  } catch {
    throw new BrowserNotOpened(address);
  }
}
