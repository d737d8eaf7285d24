// Small JPEG data URLs of remote thumbnails of finished videos, fetched only from allow-listed hosts.
import type { MediaFetch } from '../media-fetch';
import type { ImageCodec } from './image-codec';
import { createLogger } from '../../shared/logger';

const log = createLogger('RemoteThumbnail');

export const REMOTE_THUMBNAIL_MAX_EDGE_PX = 100;
export const REMOTE_THUMBNAIL_JPEG_QUALITY = 75;
/**
 * One budget for the first request, its redirects and the reading of the body together; the timer
 * is not restarted for each hop.
 */
export const REMOTE_THUMBNAIL_TIMEOUT_MS = 8000;
export const REMOTE_THUMBNAIL_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Allows four requests in total. An answer that is still a redirect after the third hop fails the
 * response.ok check and gives null.
 */
const MAX_REDIRECTS = 3;

/** Where remote thumbnails come from and how they are shrunk. */
export interface RemoteThumbnailSource {
  fetch: MediaFetch;
  /** Host-name suffixes (each starting with ".") from which remote thumbnails may be fetched. */
  hostSuffixes: readonly string[];
  codec: ImageCodec;
}

/** Whether an address may be fetched: HTTPS on a host under one of the allow-listed suffixes. */
export function isAllowedRemoteThumbnailUrl(value: string, suffixes: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  // The leading dot forces a match at a label boundary: ".cdn.test" admits img.cdn.test but
  // neither cdn.test nor evilcdn.test. Suffixes without the dot, or with nothing after it, match
  // no host.
  return suffixes.some((suffix) => suffix.startsWith('.') && suffix.length > 1 && host.endsWith(suffix.toLowerCase()));
}

/**
 * Collects the body while counting bytes, and gives up before storing the chunk that passes the
 * limit. An absent body gives null, an empty one an empty buffer.
 */
async function readCapped(response: Response, limit: number): Promise<Buffer | null> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      // Stops the rest of the transfer; a failing cancel is ignored because the answer is null
      // either way.
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * Every failure ends in null, so callers need no catch; only thrown errors are logged, while
 * refusals return silently.
 */
export async function downscaleRemoteThumbnail(sourceUrl: unknown, source: RemoteThumbnailSource): Promise<string | null> {
  const { fetch, hostSuffixes } = source;
  if (typeof sourceUrl !== 'string' || !isAllowedRemoteThumbnailUrl(sourceUrl, hostSuffixes)) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REMOTE_THUMBNAIL_TIMEOUT_MS);
  // A pending timer would otherwise keep the process alive.
  timer.unref();
  try {
    let url = sourceUrl;
    // Manual mode hands the redirect answer back, so its target can be checked before anything is
    // sent there.
    let response = await fetch(url, { signal: controller.signal, redirect: 'manual' });
    // A redirect is followed only to another allow-listed address.
    for (let hop = 0; response.status >= 300 && response.status < 400 && hop < MAX_REDIRECTS; hop++) {
      const location = response.headers.get('location');
      await response.body?.cancel().catch(() => undefined);
      if (!location) return null;
      url = new URL(location, url).toString();
      if (!isAllowedRemoteThumbnailUrl(url, hostSuffixes)) return null;
      response = await fetch(url, { signal: controller.signal, redirect: 'manual' });
    }
    if (!response.ok) return null;
    const declared = Number(response.headers.get('content-length'));
    // This only saves a download that announces itself as too large. A missing header reads as 0
    // and passes, so readCapped still has to enforce the limit.
    if (Number.isFinite(declared) && declared > REMOTE_THUMBNAIL_MAX_BYTES) return null;
    const body = await readCapped(response, REMOTE_THUMBNAIL_MAX_BYTES);
    if (!body || body.length === 0) return null;
    const thumbnail = await source.codec.makeJpegThumbnail(
      { bytes: body },
      REMOTE_THUMBNAIL_MAX_EDGE_PX,
      REMOTE_THUMBNAIL_JPEG_QUALITY,
    );
    if (!thumbnail || thumbnail.jpeg.length === 0) return null;
    return `data:image/jpeg;base64,${thumbnail.jpeg.toString('base64')}`;
  } catch (error) {
    log.warn('成片缩略图本地压缩失败', error instanceof Error ? error.message : error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
