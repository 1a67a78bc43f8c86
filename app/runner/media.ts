import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { Manual } from '../adapters/failures/kinds.js';
import type { HttpClient } from '../api/http.js';
import type { Clock } from '../core/clock.js';
import { t } from '../i18n/catalog.js';

export const MEDIA_MAX = 9;
export const MEDIA_MAX_BYTES = 20_971_520;
export const VIDEO_MAX_BYTES = 1_073_741_824;
/** A download that never completes must not hold the runner: a picture gets two minutes, a video half an hour. */
export const IMAGE_DOWNLOAD_MS = 120_000;
export const VIDEO_DOWNLOAD_MS = 1_800_000;
/** An answer or body that sends nothing for this long has stalled: a dead connection is not waited on for the video's half hour. */
export const STALL_MS = 60_000;
const MAX_REDIRECTS = 5;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
};

/** A post's picture or video could not be had, so nothing was posted. */
export class MediaFailed extends Manual {}

/** The host of a post's picture or video gave no answer at all. */
export class MediaUnreachable extends MediaFailed {}

export interface MediaItem {
  type: 'image' | 'video';
  url: string;
}

/** The items a post sends: its first video where the platform takes one, else up to nine pictures. */
export function chooseMedia(media: unknown, takesVideo: boolean): MediaItem[] {
  const items = (Array.isArray(media) ? media : []).filter(
    (m): m is MediaItem => typeof m === 'object' && m !== null && (m.type === 'image' || m.type === 'video') && typeof m.url === 'string',
  );
  const video = takesVideo ? items.find((m) => m.type === 'video') : undefined;
  return video ? [video] : items.filter((m) => m.type === 'image').slice(0, MEDIA_MAX);
}

interface Texts { failed: string; unreachable: string; tooBig: string; maxBytes: number; limitMs: number }

function textsFor(item: MediaItem): Texts {
  return item.type === 'video'
    ? { failed: 'runner.videoDownloadFailed', unreachable: 'runner.videoUnreachable', tooBig: 'runner.videoTooBig', maxBytes: VIDEO_MAX_BYTES, limitMs: VIDEO_DOWNLOAD_MS }
    : { failed: 'runner.imageDownloadFailed', unreachable: 'runner.imageUnreachable', tooBig: 'runner.imageTooBig', maxBytes: MEDIA_MAX_BYTES, limitMs: IMAGE_DOWNLOAD_MS };
}

function httpsUrl(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'https:') throw new MediaFailed(t('runner.mediaHttps'));
  return url;
}

/**
 * Fetches without cookies, following redirects by hand so that every hop stays on https. A hop
 * that gets no answer at all fails naming its host.
 */
async function fetchHttps(http: HttpClient, address: string, signal: AbortSignal, unreachable: string): Promise<Response> {
  let url = httpsUrl(address);
  for (let hop = 0; ; hop++) {
    const response = await http(url.href, { method: 'GET', headers: {}, redirect: 'manual', signal }).catch((error: unknown) => {
      // Our own time limit aborts with its own failure, which the caller reports.
      if (signal.aborted) throw error;
      throw new MediaUnreachable(t(unreachable, { host: url.host }));
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || !location) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) return response;
    url = httpsUrl(new URL(location, url).href);
  }
}

/** Counts the bytes going through and fails once they pass `maxBytes`; tells of each chunk. */
function byteLimit(maxBytes: number, tooBig: () => Error, onChunk: () => void): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      onChunk();
      seen += chunk.length;
      done(seen > maxBytes ? tooBig() : null, chunk);
    },
  });
}

async function downloadOne(http: HttpClient, clock: Clock, item: MediaItem, folder: string): Promise<string> {
  const texts = textsFor(item);
  const controller = new AbortController();
  const failed = (): MediaFailed => new MediaFailed(t(texts.failed));
  const timer = clock.after(texts.limitMs, () => controller.abort(failed()));
  let stall = clock.after(STALL_MS, () => controller.abort(failed()));
  const moving = (): void => {
    stall.cancel();
    stall = clock.after(STALL_MS, () => controller.abort(failed()));
  };
  let path: string | undefined;
  try {
    const response = await fetchHttps(http, item.url, controller.signal, texts.unreachable);
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const extension = EXTENSIONS[type];
    const isVideo = type.startsWith('video/');
    if (!response.ok || !extension || isVideo !== (item.type === 'video') || !response.body) {
      await response.body?.cancel();
      throw failed();
    }
    const announced = Number(response.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > texts.maxBytes) {
      await response.body.cancel();
      throw new MediaFailed(t(texts.tooBig));
    }
    path = join(folder, randomUUID() + extension);
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      byteLimit(texts.maxBytes, () => new MediaFailed(t(texts.tooBig)), moving),
      createWriteStream(path, { mode: 0o600, flags: 'wx' }),
      { signal: controller.signal },
    );
    return path;
  } catch (error) {
    if (path) await rm(path, { force: true });
    // An abort carries our own failure as its reason; anything else is the client's own error.
    if (controller.signal.aborted && controller.signal.reason instanceof MediaFailed) throw controller.signal.reason;
    throw error;
  } finally {
    timer.cancel();
    stall.cancel();
  }
}

/**
 * Downloads a post's media into `folder`, one after another, and gives the files' paths in
 * order. Sizes are checked against the announced length and again while streaming, so no
 * body is ever held in memory; the first failure ends the download.
 */
export async function download(http: HttpClient, clock: Clock, media: unknown, folder: string, takesVideo: boolean): Promise<string[]> {
  const paths: string[] = [];
  for (const item of chooseMedia(media, takesVideo)) paths.push(await downloadOne(http, clock, item, folder));
  return paths;
}
