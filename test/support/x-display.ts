/**
 * A virtual X display with a window manager, for the tests that look at the app's real window
 * and drive it with real X input. Xvfb picks a free display number itself (`-displayfd`), so
 * parallel runs never meet.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import type { Readable } from 'node:stream';

const run = promisify(execFile);
const START_LIMIT_MS = 15_000;
export const SCREEN = { width: 1600, height: 1000 } as const;

/** One pixel's colour as read from the screen. */
export interface Rgb { r: number; g: number; b: number }

/** The screen's pixels (an XWD dump of the root window, 24-bit TrueColor in 32-bit units). */
export class ScreenShot {
  constructor(private readonly data: Buffer, private readonly offset: number, readonly width: number, readonly height: number, private readonly bytesPerLine: number, private readonly littleEndian: boolean) {}

  static parse(xwd: Buffer): ScreenShot {
    const headerSize = xwd.readUInt32BE(0);
    const width = xwd.readUInt32BE(16);
    const height = xwd.readUInt32BE(20);
    const byteOrder = xwd.readUInt32BE(28);
    const bitsPerPixel = xwd.readUInt32BE(44);
    const bytesPerLine = xwd.readUInt32BE(48);
    const colours = xwd.readUInt32BE(76);
    if (bitsPerPixel !== 32) throw new Error(`unexpected screen depth: ${bitsPerPixel} bits a pixel`);
    return new ScreenShot(xwd, headerSize + colours * 12, width, height, bytesPerLine, byteOrder === 0);
  }

  at(x: number, y: number): Rgb {
    const value = this.littleEndian ? this.data.readUInt32LE(this.offset + y * this.bytesPerLine + x * 4) : this.data.readUInt32BE(this.offset + y * this.bytesPerLine + x * 4);
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
  }
}

export class XDisplay {
  private constructor(readonly name: string, private readonly server: ChildProcess, private readonly manager: ChildProcess) {}

  /** Xvfb on a display number of its own choosing, with openbox managing its windows. */
  static async start(screen: { width: number; height: number } = SCREEN): Promise<XDisplay> {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let name: string;
    try {
      name = await new Promise<string>((resolve, reject) => {
        let told = '';
        const limit = setTimeout(() => reject(new Error('Xvfb did not start')), START_LIMIT_MS);
        (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
          told += chunk.toString();
          if (!told.includes('\n')) return;
          clearTimeout(limit);
          resolve(`:${told.trim()}`);
        });
        server.once('exit', () => reject(new Error('Xvfb exited at start')));
      });
    } catch (error) {
      server.kill();
      throw error;
    }
    const manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } });
    const display = new XDisplay(name, server, manager);
    const deadline = Date.now() + START_LIMIT_MS;
    // The manager is up once it has named itself on the root window.
    while (!(await display.x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').catch(() => '')).includes('window id')) {
      if (Date.now() > deadline) {
        await display.stop();
        throw new Error('the window manager did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return display;
  }

  /** Runs an X client on this display; answers its output. */
  async x(command: string, ...args: string[]): Promise<string> {
    const { stdout } = await run(command, args, { env: { ...process.env, DISPLAY: this.name }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  }

  xdotool(...args: string[]): Promise<string> {
    return this.x('xdotool', ...args);
  }

  /** The visible windows of a window class. */
  async windows(windowClass: string): Promise<string[]> {
    const found = await this.xdotool('search', '--onlyvisible', '--class', windowClass).catch(() => '');
    return found.split('\n').filter(Boolean);
  }

  /** A window's frame on the screen: its drawable area with what the window manager draws around it. */
  async frame(window: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const inner = await this.geometry(window);
    const extents = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(await this.x('xprop', '-id', window, '_NET_FRAME_EXTENTS'));
    const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) as [number, number, number, number] : [0, 0, 0, 0];
    return { x: inner.x - left, y: inner.y - top, width: inner.width + left + right, height: inner.height + top + bottom };
  }

  /** A window's drawable area on the screen. */
  async geometry(window: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const info = await this.x('xwininfo', '-id', window);
    const number = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') };
  }

  async screenshot(): Promise<ScreenShot> {
    const { stdout } = await promisify(execFile)('xwd', ['-root', '-silent'], { env: { ...process.env, DISPLAY: this.name }, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
    return ScreenShot.parse(stdout);
  }

  /** The screen as a PNG file, for a person to look at. */
  async savePng(file: string): Promise<void> {
    await this.x('import', '-window', 'root', file);
  }

  async stop(): Promise<void> {
    for (const child of [this.manager, this.server]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    }
  }
}
