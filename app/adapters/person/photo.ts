/**
 * The profile photo made small on this computer: downloaded (with the account's sign-in where
 * the page is an in-app page), decoded in a hidden page that can reach nothing, drawn 64 px on
 * its long side and encoded as a JPEG. Only those bytes go to the website, never the address.
 */
import type { HttpClient } from '../../api/http.js';
import { type Clock, withLimit } from '../../core/clock.js';
import type { PageContents } from '../../engine/contents.js';
import type { Engine } from '../../engine/engine.js';
import { callText } from '../driver/using.js';
import type { Reading } from './reader.js';

export const PHOTO_MAX_BYTES = 24_576;
export const PHOTO_SIDE = 64;
export const PHOTO_MS = 15_000;
export const PHOTO_FETCH_MS = 8_000;
export const PHOTO_DOWNLOAD_MAX_BYTES = 5_000_000;
export const DECODE_MS = 8_000;
export const JPEG_QUALITY = 0.8;
/** Pictures only: an SVG is a document, never decoded. */
export const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/avif', 'image/gif', 'image/bmp']);
export const DECODE_PARTITION = 'decode';
const DECODE_SIDE_PX = 200;
const READ_PIECE_BYTES = 262_144;

/** A photo address made into the small JPEG's base64, or the empty text. */
export type SmallPhoto = (contents: PageContents, address: string) => Promise<string>;

class PhotoRefused extends Error {}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Whether the website takes the photo: base64 of a JPEG of more than 3 and at most 24 KiB. */
export function photoFits(base64: unknown): boolean {
  if (typeof base64 !== 'string' || base64 === '' || !BASE64.test(base64)) return false;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 3 && bytes.length <= PHOTO_MAX_BYTES && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** In the hidden page: the picture drawn with its long side `side` px, as a JPEG data address. */
async function shrink(dataUrl: string, side: number, quality: number): Promise<string> {
  const img = new Image();
  img.src = dataUrl;
  try {
    await img.decode();
  } catch {
    return '';
  }
  const { naturalWidth: w, naturalHeight: h } = img;
  if (!w || !h) return '';
  const scale = side / Math.max(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  const context = canvas.getContext('2d');
  if (!context) return '';
  context.imageSmoothingQuality = 'high';
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}

function typeOf(headers: Headers): string {
  return mediaType(headers.get('content-type') ?? '');
}

function mediaType(contentType: string): string {
  return contentType.toLowerCase().split(';')[0]!.trim();
}

function header(headers: unknown, name: string): string {
  if (typeof headers !== 'object' || headers === null) return '';
  const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  return typeof entry?.[1] === 'string' ? entry[1] : '';
}

/**
 * Loads the photo through the page's own network stack, with its partition's cookies, over
 * the page's protocol channel; read in pieces and refused once it passes the size limit.
 */
async function pageDownload(contents: PageContents, address: string, signal: AbortSignal): Promise<{ type: string; body: Buffer }> {
  const channel = contents.debugger;
  if (!channel.isAttached()) channel.attach('1.3');
  const { frameTree } = await channel.sendCommand('Page.getFrameTree');
  const frameId = (frameTree as { frame?: { id?: unknown } } | undefined)?.frame?.id;
  const { resource } = await channel.sendCommand('Network.loadNetworkResource', {
    ...(typeof frameId === 'string' ? { frameId } : {}),
    url: address,
    options: { disableCache: false, includeCredentials: true },
  });
  const loaded = (resource ?? {}) as { success?: unknown; httpStatusCode?: unknown; stream?: unknown; headers?: unknown };
  const status = typeof loaded.httpStatusCode === 'number' ? loaded.httpStatusCode : 0;
  const handle = typeof loaded.stream === 'string' ? loaded.stream : undefined;
  try {
    if (loaded.success !== true || status < 200 || status > 299 || !handle) throw new PhotoRefused(`http_${status}`);
    const type = mediaType(header(loaded.headers, 'content-type'));
    if (!PHOTO_TYPES.has(type)) throw new PhotoRefused('not a picture');
    if (Number(header(loaded.headers, 'content-length') || '0') > PHOTO_DOWNLOAD_MAX_BYTES) throw new PhotoRefused('too big');
    const chunks: Buffer[] = [];
    let received = 0;
    for (;;) {
      if (signal.aborted) throw new PhotoRefused('timed out');
      const piece = await channel.sendCommand('IO.read', { handle, size: READ_PIECE_BYTES });
      const data = typeof piece.data === 'string' ? piece.data : '';
      const bytes = Buffer.from(data, piece.base64Encoded === true ? 'base64' : 'utf8');
      received += bytes.length;
      if (received > PHOTO_DOWNLOAD_MAX_BYTES) throw new PhotoRefused('too big');
      chunks.push(bytes);
      if (piece.eof === true) break;
    }
    return { type, body: Buffer.concat(chunks) };
  } finally {
    if (handle) await channel.sendCommand('IO.close', { handle }).catch(() => undefined);
  }
}

/** The body, refused when announced or received above the limit. */
async function boundedBody(response: Response): Promise<Buffer> {
  const announced = Number(response.headers.get('content-length') ?? '0');
  if (announced > PHOTO_DOWNLOAD_MAX_BYTES) throw new PhotoRefused('too big');
  const chunks: Buffer[] = [];
  let received = 0;
  for await (const chunk of response.body ?? []) {
    received += (chunk as Uint8Array).length;
    if (received > PHOTO_DOWNLOAD_MAX_BYTES) throw new PhotoRefused('too big');
    chunks.push(Buffer.from(chunk as Uint8Array));
  }
  return Buffer.concat(chunks);
}

export interface PhotoParts {
  engine: Pick<Engine, 'createView' | 'partition'>;
  http: HttpClient;
  clock: Clock;
}

export class PhotoMaker {
  private filtered = false;

  constructor(private readonly o: PhotoParts) {}

  /** The small photo, or the empty text for anything that is not a picture the website can take. */
  readonly smallPhoto: SmallPhoto = async (contents, address) => {
    if (!/^https:\/\//i.test(address)) return '';
    try {
      const { type, body } = await this.download(contents, address);
      if (!PHOTO_TYPES.has(type) || body.length === 0) return '';
      return await this.chromiumDecode(body, type);
    } catch {
      return '';
    }
  };

  private download(contents: PageContents, address: string): Promise<{ type: string; body: Buffer }> {
    const controller = new AbortController();
    // An in-app page's own partition carries the account's sign-in, which some photos need.
    const inApp = typeof (contents as { partition?: unknown }).partition === 'string';
    const work = inApp ? pageDownload(contents, address, controller.signal) : this.httpDownload(address, controller.signal);
    work.catch(() => undefined);
    return withLimit(this.o.clock, work, PHOTO_FETCH_MS, () => {
      const error = new PhotoRefused('timed out');
      controller.abort(error);
      return error;
    });
  }

  private async httpDownload(address: string, signal: AbortSignal): Promise<{ type: string; body: Buffer }> {
    const response = await this.o.http(address, { method: 'GET', headers: {}, signal, redirect: 'manual' });
    if (!response.ok) throw new PhotoRefused(`http_${response.status}`);
    const type = typeOf(response.headers);
    if (!PHOTO_TYPES.has(type)) throw new PhotoRefused('not a picture');
    return { type, body: await boundedBody(response) };
  }

  /** Decodes in a page of the in-memory decode partition that can load nothing from the network. */
  async chromiumDecode(bytes: Buffer, type: string): Promise<string> {
    if (!PHOTO_TYPES.has(type) || bytes.length === 0) return '';
    const partition = this.o.engine.partition(DECODE_PARTITION);
    if (!this.filtered) {
      partition.setRequestFilter((request) => /^(about|data):/i.test(request.url));
      this.filtered = true;
    }
    const view = await this.o.engine.createView({ partition: DECODE_PARTITION });
    const contents = view.webContents;
    try {
      view.setBounds({ x: 0, y: 0, width: DECODE_SIDE_PX, height: DECODE_SIDE_PX });
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      contents.on('will-navigate', (navigation) => navigation.preventDefault());
      await contents.loadURL('about:blank');
      const dataUrl = `data:${type};base64,${bytes.toString('base64')}`;
      const answer = await withLimit(this.o.clock, contents.executeJavaScript(callText(shrink, [dataUrl, PHOTO_SIDE, JPEG_QUALITY])), DECODE_MS,
        () => new PhotoRefused('decode timed out'));
      const match = typeof answer === 'string' ? /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(answer) : null;
      return match?.[1] ?? '';
    } finally {
      if (!contents.isDestroyed()) contents.close();
    }
  }
}

/**
 * Sets each reading's `avatar` where a photo fits, always removing `avatarUrl`. All photos of a
 * read share `PHOTO_MS`: when it is over the read goes on, and photos made later are left out.
 */
export async function photos(contents: PageContents, readings: readonly unknown[], make: SmallPhoto, clock: Clock): Promise<Reading[]> {
  const kept = readings.filter((r): r is Reading => typeof r === 'object' && r !== null);
  const addresses = kept.map((r) => (typeof r.avatarUrl === 'string' ? r.avatarUrl : ''));
  for (const reading of kept) delete reading.avatarUrl;
  let over = false;
  const work = (async () => {
    for (const [i, address] of addresses.entries()) {
      if (over) return;
      if (!address.startsWith('https://')) continue;
      const small = await make(contents, address).catch(() => '');
      if (!over && photoFits(small)) kept[i]!.avatar = small;
    }
  })();
  await withLimit(clock, work, PHOTO_MS, () => new PhotoRefused('photos took too long')).catch(() => undefined);
  over = true;
  return kept;
}
