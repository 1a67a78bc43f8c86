import { after } from 'node:test';
import { testEngine } from '../engine/engine-harness.js';
import { driverSuite } from './driver-suite.js';

/** One engine for the whole suite; every case gets a fresh in-app page on an in-memory partition. */
const { engine, dispose } = testEngine();
after(dispose);

driverSuite('in-app pages of the chromium engine', async () => {
  const view = await engine.createView({ partition: 'driver', backgroundThrottling: false });
  view.setBounds({ x: 0, y: 0, width: 1280, height: 850 });
  return { contents: view.webContents, dispose: async () => view.webContents.close() };
});
