// Cloud-media descriptors of storage files and render outputs, and the signed, expiring objects they point
// at, served whole or as one exact byte range (with the faults a test asked for).
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, notFound, ok } from '../envelope';
import type { CloudMediaKind, CloudMediaRow } from '../cloud-media-files';
import type { RequestContext, Route } from './context';
import { signObjectPath } from './object-links';
import { positiveId } from './validate';

const MEDIA_LINK_TTL_SECONDS = 15 * 60;
/**
 * Read size of the object streams. It also bounds what a stalled answer sends: half of one chunk,
 * so at most 512 KiB.
 */
const CHUNK_BYTES = 1024 * 1024;

/** A signed GET address of an object key on this server. */
export function signedObjectUrl(ctx: RequestContext, key: string, ttlSeconds = MEDIA_LINK_TTL_SECONDS): string {
  // Expiry in whole seconds; serveSignedObject multiplies it by 1000 before comparing. It goes
  // into the signature too, so a changed "expires" no longer matches.
  const expires = Math.floor(Date.now() / 1000) + ttlSeconds;
  // Segments are encoded one by one so that the slashes stay separators. serveSignedObject decodes
  // the same way and signs the decoded key, so both sides must change together.
  const link = new URL(`/objects/${key.split('/').map(encodeURIComponent).join('/')}`, ctx.baseUrl);
  link.searchParams.set('expires', String(expires));
  link.searchParams.set('signature', signObjectPath(ctx.secret, key, expires));
  return link.toString();
}

/** A file stored through the upload routes (or an AI result), described as cloud media of its stored bytes. */
function uploadedMedia(ctx: RequestContext, id: number): CloudMediaRow | null {
  const file = ctx.storage.file(ctx.auth.tenantId, id);
  // A file in another state counts as absent, which visibleMedia turns into the not-found answer.
  if (!file || file.status !== 'AVAILABLE') return null;
  const blob = ctx.storage.blob(file.blob_id);
  // The version is the first 16 hex digits of the hash, so identical bytes give the same version
  // under different ids.
  return {
    kind: 'storage',
    id,
    tenant_id: file.tenant_id,
    user_id: file.user_id,
    resource_id: `uploaded-${id}`,
    version: blob.sha256.slice(0, 16),
    object_key: blob.object_key,
    size: blob.file_size,
    size_known: 1,
    mime_type: file.mime_type,
    sha256: blob.sha256,
    downloadable: 1,
    withdrawn: 0,
  };
}

function visibleMedia(ctx: RequestContext, kind: CloudMediaKind, id: number): CloudMediaRow {
  // A cloudMedia row wins over an uploaded file with the same id. Only the storage kind falls back
  // to uploads; a render without a row is not found.
  const row = ctx.cloudMedia.row(kind, id) ?? (kind === 'storage' ? uploadedMedia(ctx, id) : null);
  // The tenant is compared before the withdrawn flag, so a foreign caller sees "not found" and
  // never learns that a row was withdrawn.
  if (!row || row.tenant_id !== ctx.auth.tenantId) throw notFound(kind === 'render' ? '成片不存在' : '文件不存在');
  if (row.withdrawn) throw new ApiError(403, 40300, '无权访问该文件');
  return row;
}

function describe(ctx: RequestContext, row: CloudMediaRow) {
  // An unknown size is answered as 0, and the hash is left out when the row has none. The link is
  // signed anew for each answer.
  const data: Record<string, unknown> = {
    tenantId: row.tenant_id,
    userId: row.user_id,
    storageFileId: row.id,
    resourceId: row.resource_id,
    version: row.version,
    size: row.size_known ? row.size : 0,
    url: signedObjectUrl(ctx, row.object_key),
    mimeType: row.mime_type,
  };
  if (row.sha256) data.sha256 = row.sha256;
  ok(ctx.res, data);
}

export const cloudMediaRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/storage\/files\/([^/]+)\/(media|media-download)$/,
    handle(ctx) {
      const row = visibleMedia(ctx, 'storage', positiveId(ctx.params[0], '文件 ID 无效'));
      // Plain "media" still describes a row that is not downloadable; only "media-download"
      // refuses it.
      if (ctx.params[1] === 'media-download' && !row.downloadable) throw new ApiError(403, 40301, '无权下载该文件');
      describe(ctx, row);
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tasks\/unified\/render\/([^/]+)\/media$/,
    handle(ctx) {
      describe(ctx, visibleMedia(ctx, 'render', positiveId(ctx.params[0], '渲染任务 ID 无效')));
    },
  },
  { method: 'GET', pattern: /^\/objects\/(.+)$/, open: true, handle: (ctx) => serveSignedObject(ctx) },
];

/** One range of a "Range" value in the forms "a-b", "a-" and "-b"; "unsatisfiable"; null without one. */
function requestedRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  // Several ranges in one header, another unit or a bare "-" end here as unsatisfiable instead of
  // falling back to the whole object.
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  // For a size of 1000, "-200" gives 800 to 999 and "-5000" is clamped to 0 to 999. "900-5000"
  // ends at 999, while "1000-" and "-0" both start at 1000 and are refused below.
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Streams bytes start..end (inclusive) of a file, `cut` bytes fewer, or stalls after the first chunk. */
function streamBytes(ctx: RequestContext, file: string, start: number, end: number, mode: { cut?: number; stall?: boolean }): void {
  const last = end - (mode.cut ?? 0);
  // Reached by an empty file, which arrives as 0 to -1, and by a one-byte range with one byte cut.
  // createReadStream would throw on an end before its start.
  if (last < start) {
    ctx.res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end: last, highWaterMark: CHUNK_BYTES });
  if (mode.stall) {
    // Half of the first chunk, then nothing more: the answer stays open.
    stream.once('data', (chunk) => {
      // The response is deliberately not ended: a 10-byte body sends 5 bytes and then hangs.
      // serveSignedObject has already handed it to holdStalled.
      stream.destroy();
      ctx.res.write((chunk as Buffer).subarray(0, Math.ceil(chunk.length / 2)));
    });
    return;
  }
  stream.pipe(ctx.res);
  // pipe does not destroy its source when the client disconnects, so without this the file would
  // stay open.
  ctx.res.once('close', () => stream.destroy());
}

/** GET of a signed object: 200 whole, 206 with the exact range, 416 for a range outside the object. */
export function serveSignedObject(ctx: RequestContext): void {
  const key = ctx.params[0].split('/').map(decodeURIComponent).join('/');
  const expires = Number(ctx.url.searchParams.get('expires'));
  const given = Buffer.from(ctx.url.searchParams.get('signature') ?? '');
  const expected = Buffer.from(signObjectPath(ctx.secret, key, expires));
  // A missing "expires" becomes 0 and counts as expired. The lengths are compared first because
  // timingSafeEqual throws on buffers of different length.
  if (!Number.isSafeInteger(expires) || expires * 1000 < Date.now() || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError(403, 40300, '下载链接无效或已过期');
  }
  const root = path.resolve(ctx.settings.objectsDir);
  const file = path.resolve(root, key);
  // resolve has already collapsed any "..", so the prefix test sees the real target. The separator
  // matters: without it a sibling directory whose name merely begins like the root would pass.
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) throw notFound('对象不存在');
  const size = fs.statSync(file).size;
  const fault = ctx.cloudMedia.faultOf(key);
  const fileName = ctx.url.searchParams.get('fileName') ?? path.basename(file);
  const disposition = ctx.url.searchParams.get('disposition') === 'inline' ? 'inline' : 'attachment';
  const common = {
    'Content-Type': 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  };
  const range = fault === 'ignore-range' ? null : requestedRange(ctx.req.headers.range, size);
  if (range === 'unsatisfiable') {
    ctx.res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    ctx.res.end();
    return;
  }
  // The cut lowers Content-Length along with the body, but Content-Range keeps the full span:
  // bytes 0-99 are announced as such with a length of 99.
  const mode = { cut: fault === 'short-body' ? 1 : 0, stall: fault === 'stall-body' };
  if (mode.stall) ctx.cloudMedia.holdStalled(key, ctx.res);
  if (range === null) {
    ctx.res.writeHead(200, { ...common, 'Content-Length': size - mode.cut });
    streamBytes(ctx, file, 0, size - 1, mode);
    return;
  }
  // Only the header is shifted. A request for 0-99 is labelled 1-99 yet still carries all 100
  // bytes from 0.
  const shown = fault === 'wrong-range' ? { start: range.start + 1, end: range.end } : range;
  ctx.res.writeHead(206, {
    ...common,
    'Content-Range': `bytes ${shown.start}-${shown.end}/${size}`,
    'Content-Length': range.end - range.start + 1 - mode.cut,
  });
  streamBytes(ctx, file, range.start, range.end, mode);
}
