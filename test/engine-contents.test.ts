import { after } from 'node:test';
import type { InAppContents } from '../app/engine/contents.js';
import { contentsSuite } from './support/contents-suite.js';
import { testEngine } from './engine/engine-harness.js';

/** One engine for the whole suite; every case gets a fresh page on an in-memory partition. */
const { engine, dispose } = testEngine();
after(dispose);

contentsSuite(
  'chromium engine in-app page',
  async () => {
    const view = await engine.createView({ partition: 'suite', backgroundThrottling: false });
    view.setBounds({ x: 0, y: 0, width: 1280, height: 850 });
    return { contents: view.webContents, dispose: async () => view.webContents.close() };
  },
  { evaluateIsolated: (contents, code) => (contents as InAppContents).executeJavaScriptInIsolatedWorld(1077, code) },
);
