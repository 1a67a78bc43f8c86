/**
 * The stage as the app's window draws it: frames per second of an animated page that reach the
 * window page's canvas, against the raw screencast of the same page in the same run, and the
 * round trip of a click from the canvas to the page against a direct input dispatch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../app/engine/chromium/engine.js';
import type { ModelView } from '../app/engine/chromium/windows.js';
import type { ProtocolParams } from '../app/engine/contents.js';

const ROUNDS = 3;
const SPAN_MS = 2_000;
const CLICKS = 20;
const HEAR_LIMIT_MS = 5_000;
/**
 * Fills the window's lower right corner exactly: 360 + 1040 = 1400 and 36 + 864 = 900, the size
 * given to createWindow. Change them together.
 */
const STAGE = { x: 360, y: 36, width: 1040, height: 864 };
/**
 * The colour changes on every animation frame, so there is always something new to draw. The
 * console line on mousedown is how a click is reported back.
 */
const ANIMATED = `data:text/html,${encodeURIComponent(`<!doctype html><body style="margin:0"><div id="b" style="width:100vw;height:100vh"></div><script>
let n = 0; (function f() { document.getElementById('b').style.background = 'hsl(' + (n++ % 360) + ',70%,50%)'; requestAnimationFrame(f); })();
addEventListener('mousedown', () => console.log('hit'));</script>`)}`;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const userData = mkdtempSync(join(tmpdir(), 'tvr-bench-stage-'));
const engine = new ChromiumEngine({ userData, service: 'tavrel-bench', headless: true });
try {
  const window = await engine.createWindow({ width: 1400, height: 900, view: { partition: 'persist:bench-window' } });
  await window.webContents.loadURL('data:text/html,<body style="margin:0"></body>');
  const view = (await engine.createView({ partition: 'bench-stage', backgroundThrottling: false })) as ModelView;
  const page = view.webContents;
  await page.loadURL(ANIMATED);
  const protocol = page.debugger;
  protocol.attach('1.3');
  let rawFrames = 0;
  // Resolver of the click now being timed; roundTrip replaces it before each press and the message
  // listener calls it.
  let hit: (() => void) | null = null;
  protocol.on('message', (_event, method, params: ProtocolParams) => {
    if (method === 'Page.screencastFrame') {
      rawFrames++;
      // Chromium holds back further frames until earlier ones are acknowledged, so without this
      // the raw count would stall. A failed acknowledgement is ignored instead of becoming an
      // unhandled rejection.
      protocol.sendCommand('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
    } else if (method === 'Runtime.consoleAPICalled') {
      hit?.();
    }
  });
  // Console events are sent only once the Runtime domain is enabled; without it every click would
  // run into HEAR_LIMIT_MS.
  await protocol.sendCommand('Runtime.enable');

  // Counts only the frames drawn after a 500 ms settling time, then takes the view off again so
  // the next raw round runs without the stage. 120 frames in 2,000 ms give 60 per second.
  const onStage = async (): Promise<number> => {
    window.addChildView(view);
    view.setBounds(STAGE);
    await pause(500);
    const before = view.framesDrawn;
    await pause(SPAN_MS);
    const fps = ((view.framesDrawn - before) * 1000) / SPAN_MS;
    window.removeChildView(view);
    return fps;
  };
  const raw = async (): Promise<number> => {
    // The frame size is capped at the stage's own width and height, to keep the two rates
    // comparable.
    await protocol.sendCommand('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: STAGE.width, maxHeight: STAGE.height });
    await pause(500);
    const before = rawFrames;
    await pause(SPAN_MS);
    const fps = ((rawFrames - before) * 1000) / SPAN_MS;
    await protocol.sendCommand('Page.stopScreencast');
    return fps;
  };
  let stageFps = 0;
  let rawFps = 0;
  for (let round = 0; round < ROUNDS; round++) {
    rawFps += await raw();
    stageFps += await onStage();
  }
  stageFps /= ROUNDS;
  rawFps /= ROUNDS;

  console.log(`frames per second: stage canvas ${stageFps.toFixed(1)}, raw screencast ${rawFps.toFixed(1)}`);

  /** Milliseconds from sending a press to the page hearing it, averaged. */
  const roundTrip = async (press: (type: string) => Promise<unknown>): Promise<number> => {
    let total = 0;
    for (let i = 0; i < CLICKS; i++) {
      // The promise is set up before the press is sent, so a report that arrives before the
      // command's own reply is not missed. Once it has resolved, the later timeout has no effect.
      const heard = new Promise<void>((resolve, reject) => {
        hit = resolve;
        setTimeout(() => reject(new Error('the page never heard the click')), HEAR_LIMIT_MS);
      });
      const start = performance.now();
      await press('mousePressed');
      await heard;
      total += performance.now() - start;
      // The release and the short pause fall outside the timed part, and they let the next press
      // start as a new click.
      await press('mouseReleased');
      await pause(20);
    }
    return total / CLICKS;
  };
  const direct = await roundTrip((type) => protocol.sendCommand('Input.dispatchMouseEvent', { type, x: 100, y: 100, button: 'left', clickCount: 1 }));
  window.addChildView(view);
  view.setBounds(STAGE);
  await pause(500);
  const windowInput = window.webContents.debugger;
  windowInput.attach('1.3');
  // The same spot as the direct click, shifted by the stage's origin: (460, 136) in the window is
  // (100, 100) in the page. The difference between the two averages is then the cost of the way
  // through the canvas.
  const canvas = await roundTrip((type) => windowInput.sendCommand('Input.dispatchMouseEvent', { type, x: STAGE.x + 100, y: STAGE.y + 100, button: 'left', clickCount: 1 }));

  console.log(`click round trip: from the canvas ${canvas.toFixed(2)} ms, direct ${direct.toFixed(2)} ms, ${(canvas - direct).toFixed(2)} ms more (target at most 10 ms more)`);
  // With no raw frames at all the ratio is printed as 0 instead of dividing by zero.
  console.log(`fps ratio, stage canvas / raw screencast (higher is better, target at least 0.9): ${(rawFps > 0 ? stageFps / rawFps : 0).toFixed(2)}`);
} finally {
  // The engine quits before its data folder is removed; the retries cover files that are still
  // busy for a moment.
  await engine.quit();
  rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
