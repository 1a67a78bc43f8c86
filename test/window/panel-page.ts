import { readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { CdpContents } from '../../app/chrome/cdp-contents.js';
import { projectRoot, shipped } from '../../app/core/paths.js';
import { startTestBrowser } from '../support/browser.js';
import type { TestBrowser } from '../support/browser.js';
import { serveFolder } from '../support/static-server.js';
import type { StaticServer } from '../support/static-server.js';

/** How the scripted bridge answers one channel (see test/fixtures/window/bridge-harness.js). */
export type Answer = { value: unknown } | { values: unknown[] } | { fail: string } | { hold: true };

export interface HarnessConfig {
  strings?: Record<string, string>;
  locale?: string;
  brand?: { accent?: string; logo?: string; name?: string };
  answers?: Record<string, Answer>;
  /** Local storage as the page finds it at its first load in the tab. */
  local?: Record<string, string>;
}

const HARNESS = readFileSync(shipped('test', 'fixtures', 'window', 'bridge-harness.js'), 'utf8');
const POLL_MS = 20;
const WAIT_LIMIT_MS = 5_000;

/** A catalogue as the main side sends it: `{brand}` filled in. */
export function catalogue(language: 'en' | 'zh', brandName = 'Tavrel'): Record<string, string> {
  const raw = JSON.parse(readFileSync(shipped('app', 'i18n', `${language}.json`), 'utf8')) as Record<string, string>;
  return Object.fromEntries(Object.entries(raw).map(([key, text]) => [key, text.replaceAll('{brand}', brandName)]));
}

/** The window page in a real tab, with the scripted bridge in place of the main side. */
export class PanelPage {
  constructor(readonly tab: CdpContents, readonly url: string) {}

  async eval<T>(expression: string): Promise<T> {
    return (await this.tab.executeJavaScript(expression)) as T;
  }

  /** Polls a page expression until it is truthy; fails with `what` after a bounded wait. */
  async waitFor(expression: string, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    while (!(await this.eval<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`page never showed: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Pushes a bridge event to the page. */
  emit(subscription: string, payload?: unknown): Promise<void> {
    return this.eval(`harness.emit(${JSON.stringify(subscription)}, ${JSON.stringify(payload ?? null)})`);
  }

  argsOf(channel: string): Promise<unknown[][]> {
    return this.eval(`harness.argsOf(${JSON.stringify(channel)})`);
  }

  click(selector: string): Promise<void> {
    return this.eval(`document.querySelector(${JSON.stringify(selector)}).click()`);
  }

  async reload(): Promise<void> {
    await this.tab.loadURL(this.url);
    await this.ready();
  }

  /** The start-up run asks for the login item last before reopening; after it the panel is settled. */
  ready(): Promise<void> {
    return this.waitFor(`harness.argsOf('app:login-item').length > 0 && !document.querySelector('#website').disabled`, 'the panel after start-up');
  }

  async screenshot(): Promise<Buffer> {
    const shot = await this.tab.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(String(shot.data), 'base64');
  }
}

/** One browser and one file server for a test file; each `open` is a fresh tab. */
export class PanelRig {
  private constructor(private readonly browser: TestBrowser, private readonly server: StaticServer) {}

  static async start(): Promise<PanelRig> {
    const server = await serveFolder(projectRoot, (request, response) => {
      // The folder server knows no SVG type; the brand's logo is one.
      if (!request.url?.endsWith('.svg')) return false;
      try {
        const file = normalize(join(projectRoot, decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname)));
        if (!file.startsWith(projectRoot + sep)) throw new Error('outside the project');
        response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(readFileSync(file));
      } catch {
        response.writeHead(404).end();
      }
      return true;
    });
    try {
      return new PanelRig(await startTestBrowser(), server);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  async open(config: HarnessConfig, size = { width: 1400, height: 900 }): Promise<PanelPage> {
    const tab = await this.browser.newTab();
    await tab.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
    await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: `window.harnessConfig = ${JSON.stringify(config)};\n${HARNESS}` });
    const page = new PanelPage(tab, this.server.url('/app/window/index.html'));
    await page.reload();
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}
