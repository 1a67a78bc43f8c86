/**
 * The stage against a plain browser window, side by side in one run on a virtual display, as
 * a person meets them: a press through the X test extension and the screen's pixel under it
 * read back until it changes (a click's time to reach the screen), the screen sampled under an
 * animated page (frames that reach it, and the longest gap between two), and the CPU of the
 * whole engine while the animated page runs on the stage against a raw screencast of the same
 * page that nobody draws, and while a still page sits on the stage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumEngine } from '../app/engine/chromium/engine.js';
import type { ModelView, ModelWindow } from '../app/engine/chromium/windows.js';
import type { InAppContents, ProtocolParams } from '../app/engine/contents.js';
import { XDisplay } from '../test/support/x-display.js';
import { CLOCK_TICKS, spent, ticks } from './proc.js';
import { XEye } from './x-eye.js';

const WINDOW_CLASS = 'TavrelBench';
const ROUNDS = 3;
const CLICKS = 15;
const FRAMES_SPAN_MS = 3_000;
const CPU_SPAN_MS = 5_000;
const SETTLE_MS = 1_000;
const CHANGE_LIMIT_MS = 2_000;
const STAGE = { x: 360, y: 36, width: 1040, height: 864 };
/** A point of the page (its own pixels) that both sides watch. */
const POINT = { x: 200, y: 200 };

const page = (script: string): string => `data:text/html,${encodeURIComponent(`<!doctype html><body style="margin:0;height:100vh;background:#fff"><script>${script}</script>`)}`;
/** Each press turns the page from white to black or back. */
const CLICK_PAGE = page(`let dark = false; addEventListener('mousedown', () => { dark = !dark; document.body.style.background = dark ? '#000' : '#fff'; });`);
/** A new colour every frame the page draws. */
const ANIMATED_PAGE = page(`let n = 0; (function f() { document.body.style.background = 'hsl(' + (n++ % 360) + ',70%,50%)'; requestAnimationFrame(f); })();`);
const STILL_PAGE = page('');

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

interface Side {
  name: string;
  /** Shows `url` and answers where the watched point of the page is on the screen. */
  show(url: string): Promise<{ x: number; y: number }>;
  hide(): void;
}

const display = await XDisplay.start();
process.env.DISPLAY = display.name;
const userData = mkdtempSync(join(tmpdir(), 'tvr-bench-stage-'));
const engine = new ChromiumEngine({ userData, service: 'tavrel-bench', headless: false, windowClass: WINDOW_CLASS });
let eye: XEye | undefined;
try {
  const window = (await engine.createWindow({ width: 1400, height: 900, view: { partition: 'persist:bench-window' } })) as ModelWindow & { webContents: InAppContents };
  await window.webContents.loadURL(STILL_PAGE);
  let found: string | undefined;
  for (let look = 0; look < 100 && !found; look++) {
    found = (await display.windows(WINDOW_CLASS))[0];
    if (!found) await pause(100);
  }
  if (!found) throw new Error('the window never showed');
  const windowId = found;
  eye = await XEye.open(display.name);
  const view = (await engine.createView({ partition: 'bench-stage', backgroundThrottling: false })) as ModelView;

  const plain: Side = {
    name: 'plain window',
    async show(url) {
      await window.webContents.loadURL(url);
      const origin = await display.geometry(windowId);
      return { x: origin.x + POINT.x, y: origin.y + POINT.y };
    },
    hide() {},
  };
  const stage: Side = {
    name: 'stage',
    async show(url) {
      await window.webContents.loadURL(STILL_PAGE);
      await view.webContents.loadURL(url);
      window.addChildView(view);
      view.setBounds(STAGE);
      const origin = await display.geometry(windowId);
      return { x: origin.x + STAGE.x + POINT.x, y: origin.y + STAGE.y + POINT.y };
    },
    hide() { window.removeChildView(view); },
  };

  const watch = eye;
  /** Milliseconds from a press to the screen showing its change, for each press. */
  const clicks = async (at: { x: number; y: number }): Promise<number[]> => {
    watch.move(at);
    await pause(SETTLE_MS);
    const times: number[] = [];
    for (let i = 0; i < CLICKS; i++) {
      const before = await watch.pixel(at);
      const start = performance.now();
      watch.press();
      while ((await watch.pixel(at)) === before) {
        if (performance.now() - start > CHANGE_LIMIT_MS) throw new Error('the press never reached the screen');
      }
      times.push(performance.now() - start);
      watch.release();
      await pause(150);
    }
    return times;
  };
  /** Changes of the screen's pixel a second, and the longest time it showed one colour. */
  const frames = async (at: { x: number; y: number }): Promise<{ fps: number; longestMs: number }> => {
    await pause(SETTLE_MS);
    let last = await watch.pixel(at);
    let changed = performance.now();
    const start = changed;
    let changes = 0;
    let longestMs = 0;
    while (performance.now() - start < FRAMES_SPAN_MS) {
      const now = await watch.pixel(at);
      if (now === last) continue;
      const time = performance.now();
      longestMs = Math.max(longestMs, time - changed);
      changed = time;
      last = now;
      changes++;
    }
    return { fps: (changes * 1000) / FRAMES_SPAN_MS, longestMs };
  };
  /** Share of one core the engine's browsers and this process spend over the span. */
  const cpu = async (): Promise<number> => {
    await pause(SETTLE_MS);
    const roots = (): number[] => engine.browsers().map((b) => b.pid).filter((pid): pid is number => pid !== undefined);
    const read = (): Map<number, number> => new Map(roots().flatMap((pid) => [...ticks(pid)]));
    const before = read();
    const own = process.cpuUsage();
    await pause(CPU_SPAN_MS);
    const used = spent(before, read()) / CLOCK_TICKS;
    const mine = process.cpuUsage(own);
    return (used + (mine.user + mine.system) / 1e6) / (CPU_SPAN_MS / 1000);
  };

  const result = { plain: { clicks: [] as number[], fps: [] as number[], gap: [] as number[], cpu: [] as number[] }, stage: { clicks: [] as number[], fps: [] as number[], gap: [] as number[], cpu: [] as number[], still: [] as number[] }, raw: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    console.log(`round ${round + 1} of ${ROUNDS}…`);
    for (const side of [plain, stage]) {
      const figures = side === plain ? result.plain : result.stage;
      figures.clicks.push(...(await clicks(await side.show(CLICK_PAGE))));
      const animated = await side.show(ANIMATED_PAGE);
      const seen = await frames(animated);
      figures.fps.push(seen.fps);
      figures.gap.push(seen.longestMs);
      figures.cpu.push(await cpu());
      if (side === stage) {
        await side.show(STILL_PAGE);
        result.stage.still.push(await cpu());
      }
      side.hide();
    }
    // The same animated page streamed as the stage streams it, acknowledged, and drawn nowhere.
    await window.webContents.loadURL(STILL_PAGE);
    await view.webContents.loadURL(ANIMATED_PAGE);
    const protocol = view.webContents.debugger;
    if (!protocol.isAttached()) protocol.attach('1.3');
    const ack = (_event: unknown, method: string, params: ProtocolParams): void => {
      if (method === 'Page.screencastFrame') protocol.sendCommand('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
    };
    protocol.on('message', ack);
    await protocol.sendCommand('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: STAGE.width, maxHeight: STAGE.height });
    result.raw.push(await cpu());
    await protocol.sendCommand('Page.stopScreencast');
    protocol.removeListener('message', ack);
  }

  const ms = (v: number): string => `${v.toFixed(1)} ms`;
  const core = (v: number): string => `${(v * 100).toFixed(0)} % of a core`;
  const clickPlain = median(result.plain.clicks);
  const clickStage = median(result.stage.clicks);
  console.log(`click to screen (median of ${result.plain.clicks.length}): plain window ${ms(clickPlain)}, stage ${ms(clickStage)}; the stage ${ms(clickStage - clickPlain)} later (target at most 17 ms)`);
  const fpsPlain = median(result.plain.fps);
  const fpsStage = median(result.stage.fps);
  console.log(`frames on screen: plain window ${fpsPlain.toFixed(1)} a second (longest gap ${ms(median(result.plain.gap))}), stage ${fpsStage.toFixed(1)} (longest gap ${ms(median(result.stage.gap))})`);
  console.log(`frames ratio, stage / plain window (higher is better, target at least 0.95): ${(fpsStage / Math.max(fpsPlain, 0.01)).toFixed(2)}`);
  const cpuStage = median(result.stage.cpu);
  const cpuRaw = median(result.raw);
  console.log(`CPU of the animated page: stage ${core(cpuStage)}, raw screencast ${core(cpuRaw)}, plain window ${core(median(result.plain.cpu))}; a still page on the stage ${core(median(result.stage.still))}`);
  console.log(`CPU ratio, stage / raw screencast (lower is better, target at most 1.2): ${(cpuStage / Math.max(cpuRaw, 0.001)).toFixed(2)}`);
} finally {
  eye?.close();
  await engine.quit();
  await display.stop();
  rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
