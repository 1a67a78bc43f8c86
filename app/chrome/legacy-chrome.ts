/**
 * Older versions of the app gave an account's Chrome a local control port and left it running
 * at exit, so such a Chrome may still hold the profile. Its port is in the profile's
 * `DevToolsActivePort` file; it is asked once to close, over the loopback address only.
 */
import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Clock } from '../core/clock.js';

export const ACTIVE_PORT_FILE = 'DevToolsActivePort';
const LOOPBACK = '127.0.0.1';
/** How long the old Chrome is given to close before the socket is dropped. */
export const LEGACY_CLOSE_WAIT_MS = 2_500;
/** Bounds on what is read from the file and the port; a real answer is far smaller. */
const FILE_MAX_BYTES = 4_096;
const ANSWER_MAX_BYTES = 65_536;
const REQUEST_LIMIT_MS = 2_000;
const MAX_PORT = 65_535;

async function readHead(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(FILE_MAX_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, FILE_MAX_BYTES, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The port on the file's first line, or none when it is not a port number. */
export function activePort(text: string): number | undefined {
  const first = (text.split('\n')[0] ?? '').trim();
  if (!/^\d{1,5}$/.test(first)) return undefined;
  const port = Number(first);
  return port > 0 && port <= MAX_PORT ? port : undefined;
}

/** The browser's socket address, only when it stays on the loopback port that was asked. */
export function browserSocketPath(answer: unknown, port: number): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const address = (answer as { webSocketDebuggerUrl?: unknown }).webSocketDebuggerUrl;
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    if (url.protocol !== 'ws:' || url.hostname !== LOOPBACK || Number(url.port) !== port) return undefined;
    return url.pathname + url.search;
  } catch {
    return undefined;
  }
}

function versionAnswer(port: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const asked = request({ host: LOOPBACK, port, path: '/json/version', timeout: REQUEST_LIMIT_MS }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > ANSWER_MAX_BYTES) asked.destroy(new Error('answer too large'));
        else chunks.push(chunk);
      });
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error as Error);
        }
      });
      response.on('error', reject);
    });
    asked.on('timeout', () => asked.destroy(new Error('timeout')));
    asked.on('error', reject);
    asked.end();
  });
}

/** One masked text frame, as a client must send it. */
function clientTextFrame(text: string): Buffer {
  const mask = randomBytes(4);
  const payload = Buffer.from(text, 'utf8');
  const length = payload.length;
  const head = length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]!));
  return Buffer.concat([head, mask, masked]);
}

/** Opens the WebSocket, sends `Browser.close` once it is open, and gives the socket back. */
function sendClose(port: number, path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const asked = request({
      host: LOOPBACK,
      port,
      path,
      timeout: REQUEST_LIMIT_MS,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64') },
    });
    asked.on('upgrade', (_response, socket) => {
      socket.on('error', () => undefined);
      socket.write(clientTextFrame(JSON.stringify({ id: 1, method: 'Browser.close' })));
      resolve(socket);
    });
    asked.on('response', () => reject(new Error('no upgrade')));
    asked.on('timeout', () => asked.destroy(new Error('timeout')));
    asked.on('error', reject);
    asked.end();
  });
}

/** Closes a Chrome an earlier version left on this profile; any failure means none runs any more. */
export async function closeLegacy(profileDir: string, clock: Clock): Promise<void> {
  const file = join(profileDir, ACTIVE_PORT_FILE);
  let text: string;
  try {
    text = await readHead(file);
  } catch {
    return;
  }
  await rm(file, { force: true }).catch(() => undefined);
  const port = activePort(text);
  if (port === undefined) return;
  try {
    const path = browserSocketPath(await versionAnswer(port), port);
    if (path === undefined) return;
    const socket = await sendClose(port, path);
    await clock.sleep(LEGACY_CLOSE_WAIT_MS);
    socket.destroy();
  } catch {
    // Nothing answered as a Chrome: there is none to close.
  }
}
