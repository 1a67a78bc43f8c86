/*
 * Runs the shared page driver suite on tabs of one Chromium, started once, with a new tab opened
 * and closed for each case.
 */
import { after, before } from 'node:test';
import { startTestBrowser } from '../support/browser.js';
import type { TestBrowser } from '../support/browser.js';
import { driverSuite } from './driver-suite.js';

let browser: TestBrowser;
before(async () => { browser = await startTestBrowser(); });
after(() => browser.close());

driverSuite('Chrome tabs', async () => {
  const contents = await browser.newTab();
  return { contents, dispose: async () => contents.close() };
});
