// The loopback media server: serves registered local files ("/media/<token><ext>", byte ranges) and hands
// cloud playback addresses ("/cloud/<token>") to the handlers registered for them.
import { createHmac, randomBytes } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { createBoundedServer } from '../../../platform/net/bounded-server';
import { writeFileAtomic } from '../../shared/atomic-writer';
import { createLogger } from '../../shared/logger';
import { ChunkBufferPool, MediaFileCache, type OpenMediaFile } from './media-file-cache';

const log = createLogger('local-media-server');

/**
 * An answer beyond this number aborts the oldest stream and is not refused itself, so streams a
 * player left paused cannot keep a new one out.
 */
export const MAX_ACTIVE_MEDIA_STREAMS = 64;
/** Chunks read ahead of the socket per answer: one being sent while the next is read. */
const MAX_QUEUED_CHUNKS = 2;
/**
 * Under another name the stored secret would not be found, and addresses of earlier runs would no
 * longer match.
 */
export const LOCAL_MEDIA_TOKEN_SECRET_FILE = 'local-media-token.key';
const NOT_STARTED = '本地媒体服务尚未启动';
const LOOPBACK_HOST = '127.0.0.1';
/**
 * Searched in this order below the cache root, direct entries only.
 */
const EDITOR_CACHE_RECOVERY_FOLDERS = ['sticker', 'audio', 'template_image', 'template_video'];

/**
 * A handler writes the whole answer itself, HEAD included; route steps in only when its promise
 * rejects.
 */
export type CloudMediaHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

interface ActiveMediaStream {
  abort: () => void;
}

/**
 * Lower-case token to trimmed path. Entries stay until the server stops.
 */
const pathRegistry = new Map<string, string>();
const remoteRegistry = new Map<string, CloudMediaHandler>();
/**
 * A Set iterates in order of insertion, so its first entry is the oldest stream.
 */
const activeMediaStreams = new Set<ActiveMediaStream>();
const openSockets = new Set<Socket>();
const mediaFiles = new MediaFileCache();
const chunkBuffers = new ChunkBufferPool();
let mediaServer: Server | null = null;
/**
 * 0 while the server is stopped; the functions that hand out addresses test this.
 */
let mediaServerPort = 0;
/**
 * Kept across a stop, so that a restart gives a path the same token again.
 */
let tokenSecret: Buffer | null = null;
let allowedRendererOrigins: readonly string[] = [];

export interface LocalMediaServerOptions {
  /** The application's user-data folder (it keeps the token secret). */
  userDataPath: string;
  /** Origins of the renderer allowed to read the server cross-origin. */
  allowedRendererOrigins: readonly string[];
}

/**
 * Keys are lower case with the dot, as getMimeType looks them up.
 */
const MIME_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.m4v': 'video/x-mp4',
  '.flv': 'video/x-flv',
  '.wmv': 'video/x-ms-wmv',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

export function getMimeType(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The secret that keys the file tokens. It lives in the user-data folder so that addresses of earlier runs
 * keep their tokens, while no other program can derive a token from a path.
 */
async function loadTokenSecret(userDataPath: string): Promise<Buffer> {
  const file = path.join(userDataPath, LOCAL_MEDIA_TOKEN_SECRET_FILE);
  const read = async () => {
    const text = (await fsp.readFile(file, 'utf8')).trim();
    // Text of any other form counts as no secret, so a key file cut short cannot yield a shorter
    // key.
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : null;
  };
  const existing = await read().catch(() => null);
  if (existing) return existing;
  const fresh = randomBytes(32);
  // Stored before it is used: if the write fails, the start fails too, and no token is handed out
  // that the next run could not derive.
  await writeFileAtomic(file, fresh.toString('hex'), { ownerOnly: true });
  return fresh;
}

/** The 16-digit token of a local path (keyed by the secret of the user-data folder). */
export function getToken(filePath: string): string {
  if (!tokenSecret) throw new Error(NOT_STARTED);
  // The text is hashed as it stands, so another letter case, separator or surrounding space gives
  // another token. Callers must pass the same spelling each time.
  return createHmac('sha256', tokenSecret).update(filePath, 'utf8').digest('hex').slice(0, 16);
}

export function getLocalMediaServerPort(): number {
  return mediaServerPort;
}

/**
 * Players drop connections while seeking, so these codes end a stream without a log line.
 */
function isExpectedClientDisconnect(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ECONNRESET' || error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.code === 'ABORT_ERR';
}

/**
 * Streams bytes start..end of an open file into the response: positioned reads into reused chunk buffers, at
 * most two chunks queued on the response at a time. Every local-file answer counts against the stream cap.
 */
export function pipeMediaFile(
  filePath: string,
  file: OpenMediaFile,
  request: IncomingMessage,
  response: ServerResponse,
  range: { start: number; end: number },
): void {
  // abort removes its entry from the set before it returns, which is what ends this loop. The new
  // stream joins afterwards and so cannot be picked itself.
  while (activeMediaStreams.size >= MAX_ACTIVE_MEDIA_STREAMS) {
    const oldest = activeMediaStreams.values().next().value as ActiveMediaStream;
    oldest.abort();
  }
  // position is the next byte to read, queued the number of chunks whose write has not yet called
  // back. finished is set once and never cleared; later callbacks only give back what they hold.
  let finished = false;
  let reading = false;
  let position = range.start;
  let queued = 0;
  const detach = () => {
    finished = true;
    activeMediaStreams.delete(entry);
    request.off('aborted', abort);
    response.off('close', abort);
    // A read under way keeps the descriptor until it returns, so it is never closed beneath the read.
    if (!reading) file.release();
  };
  const abort = () => {
    if (finished) return;
    detach();
    if (!response.destroyed) response.destroy();
  };
  // The status and length are already sent, so cutting the connection is the one way left to tell
  // the client that the body is incomplete.
  const fail = (error: NodeJS.ErrnoException) => {
    if (finished) return;
    detach();
    if (!isExpectedClientDisconnect(error)) {
      log.warn('媒体文件读取失败:', { filePath, code: error.code, message: error.message });
    }
    if (!response.destroyed) response.destroy();
  };
  const entry: ActiveMediaStream = { abort };
  activeMediaStreams.add(entry);
  request.on('aborted', abort);
  response.on('close', abort);

  // Called at the start, after a read and after a write. One read at a time keeps the chunks in
  // file order.
  const pump = () => {
    if (finished || reading) return;
    if (position > range.end) {
      // The callback of the last write calls pump again, and that call ends the response.
      if (queued > 0) return;
      // Detached first, so that the close following a normal end is not taken for an abort.
      detach();
      response.end();
      return;
    }
    // A read starts with at most one chunk queued, so a running answer holds no more than two
    // buffers of 1 MiB, or 128 MiB over 64 streams.
    if (queued >= MAX_QUEUED_CHUNKS) return;
    reading = true;
    const buffer = chunkBuffers.take();
    // The end is inclusive: for 1048000 to 2097500 the first read asks for 1048576 bytes and the
    // second for 925.
    const length = Math.min(buffer.length, range.end - position + 1);
    // A read with an explicit position leaves the descriptor's own offset alone, so several
    // answers can share one descriptor.
    fs.read(file.handle.fd, buffer, 0, length, position, (error, bytesRead) => {
      reading = false;
      // detach left the release to this callback because the read was still running.
      if (finished) return file.release();
      if (error) return fail(error);
      // The file ended before the announced range did. A read that is merely short goes on from
      // the new position.
      if (bytesRead === 0) return fail(Object.assign(new Error('文件在读取期间变短'), { code: 'ESHORTREAD' }));
      position += bytesRead;
      const chunk = buffer.subarray(0, bytesRead);
      queued += 1;
      // The chunk is a view on the pooled buffer, so the buffer may be reused only after this
      // callback.
      response.write(chunk, (writeError) => {
        queued -= 1;
        // A failed write means the client is gone; its buffer is left to the collector, as the socket may hold it.
        if (writeError) return abort();
        chunkBuffers.give(buffer);
        pump();
      });
      // Reads ahead while the chunk just written is on its way.
      pump();
    });
  };
  pump();
}

/** A single byte range of a "Range" value, "unsatisfiable", or null without a header. */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!match) return 'unsatisfiable';
  const [, a, b] = match;
  let start: number;
  let end: number;
  if (a !== '') {
    start = Number(a);
    // With 1000 bytes, "200-" gives 200 to 999 and "0-5000" is cut to 0 to 999.
    end = Math.min(b !== '' ? Number(b) : size - 1, size - 1);
  } else if (b !== '') {
    // A suffix counts from the end: "-200" of 1000 bytes starts at 800, and one longer than the
    // file starts at 0.
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = 0;
    end = size - 1;
  }
  // Catches reversed ranges such as 500-100, starts beyond the file, and any range of an empty
  // file, whose end is -1.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * The opened file is a lease that must be given back on each path: here for 416, HEAD and empty
 * files, otherwise by pipeMediaFile.
 */
export async function serveFileWithRange(filePath: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const file = await mediaFiles.open(filePath);
  if (!file) {
    log.warn('文件不存在:', filePath);
    response.writeHead(404).end();
    return;
  }
  // Taken from the open descriptor and not from the path, so the headers describe the file that is
  // then read.
  const size = file.size;
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    file.release();
    response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const type = getMimeType(filePath);
  if (range === null) {
    response.writeHead(200, { 'Content-Length': size, 'Accept-Ranges': 'bytes', 'Content-Type': type });
  } else {
    response.writeHead(206, {
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Accept-Ranges': 'bytes',
      'Content-Length': range.end - range.start + 1,
      'Content-Type': type,
    });
  }
  // Neither case has bytes to send, so no stream slot is taken.
  if (request.method === 'HEAD' || size === 0) {
    file.release();
    response.end();
    return;
  }
  pipeMediaFile(filePath, file, request, response, range ?? { start: 0, end: size - 1 });
}

const CLOUD_PATH = /^\/cloud\/([0-9a-fA-F]{48})$/;
/**
 * The extension is accepted but not used: the token alone finds the file, and the type comes from
 * its path.
 */
const MEDIA_PATH = /^\/media\/([0-9a-fA-F]{16})(?:\.[A-Za-z0-9]+)?$/;

/** Cross-origin reads are allowed for the renderer's own origins only. */
function applyCors(request: IncomingMessage, response: ServerResponse): void {
  // Set even without a match, so that a cache does not answer one origin with the headers meant
  // for another.
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin && allowedRendererOrigins.includes(origin)) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    // Without this a cross-origin script could not read Content-Range and would not know which
    // part it received.
    response.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
  }
}

// Requests for tokens nobody registered are counted and reported at most once a minute: anyone can send them.
const UNKNOWN_TOKEN_REPORT_INTERVAL_MS = 60_000;
let unknownTokenRequests = 0;
/**
 * Lets the first unknown token be reported at once. Of 50 requests within a second the first line
 * counts 1; the other 49 wait for the next request after the minute.
 */
let unknownTokenReportedAt = -Infinity;

function noteUnknownToken(): void {
  unknownTokenRequests += 1;
  const now = performance.now();
  if (now - unknownTokenReportedAt < UNKNOWN_TOKEN_REPORT_INTERVAL_MS) return;
  log.warn('未登记的媒体地址请求:', { count: unknownTokenRequests });
  unknownTokenRequests = 0;
  unknownTokenReportedAt = now;
}

async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // Media is never to be read as anything but its declared type.
  response.setHeader('X-Content-Type-Options', 'nosniff');
  // Only requests addressed to this server's own loopback address are answered (no rebinding of other names).
  if (request.headers.host !== `${LOOPBACK_HOST}:${mediaServerPort}`) {
    response.writeHead(403).end();
    return;
  }
  applyCors(request, response);
  // Media elements and the renderer's fetches only read; a simple byte range needs no preflight.
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const target = (request.url ?? '').split('?')[0];
  const cloud = CLOUD_PATH.exec(target);
  if (cloud) {
    // The pattern takes both letter cases, while the registry keys are lower case.
    const handler = remoteRegistry.get(cloud[1].toLowerCase());
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    try {
      await handler(request, response);
    } catch (error) {
      log.warn('云端媒体响应失败:', error instanceof Error ? error.message : error);
      // Once headers are out the status cannot change, and the answer is only ended.
      if (!response.headersSent) response.writeHead(502);
      if (!response.destroyed) response.end();
    }
    return;
  }
  const media = MEDIA_PATH.exec(target);
  if (media) {
    const filePath = pathRegistry.get(media[1].toLowerCase());
    if (!filePath) {
      noteUnknownToken();
      response.writeHead(404).end();
      return;
    }
    await serveFileWithRange(filePath, request, response);
    return;
  }
  response.writeHead(404).end();
}

export async function startLocalMediaServer(options: LocalMediaServerOptions): Promise<number> {
  // A running server keeps its port and its first options; those passed now are ignored.
  if (mediaServer && mediaServerPort > 0) return mediaServerPort;
  allowedRendererOrigins = [...options.allowedRendererOrigins];
  // Loaded before the port is set, so that getToken works as soon as addresses can be asked for.
  tokenSecret ??= await loadTokenSecret(options.userDataPath);
  const server = createBoundedServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      log.warn('请求处理失败:', error instanceof Error ? error.message : error);
      if (!response.headersSent) response.writeHead(500);
      if (!response.destroyed) response.end();
    });
  });
  server.on('connection', (socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free one, which is read back below.
    server.listen(0, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Takes over from the start-up listener; an error event without a listener would be thrown.
  server.on('error', (error) => log.warn('服务错误:', error.message));
  mediaServer = server;
  mediaServerPort = (server.address() as AddressInfo).port;
  log.info('已启动', { port: mediaServerPort });
  return mediaServerPort;
}

export async function stopLocalMediaServer(): Promise<void> {
  // Streams give up their descriptors before the file cache is cleared. The state is reset before
  // the wait, so that calls made meanwhile already see a stopped server.
  for (const entry of [...activeMediaStreams]) entry.abort();
  const server = mediaServer;
  mediaServer = null;
  mediaServerPort = 0;
  pathRegistry.clear();
  remoteRegistry.clear();
  mediaFiles.clear();
  if (!server) return;
  // The callback comes once the last connection has ended, so the connections are cut before the
  // promise is awaited.
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  for (const socket of openSockets) socket.destroy();
  openSockets.clear();
  await closed;
}

function extensionForAddress(filePath: string): string {
  return path.extname(filePath) || '.mp4';
}

/**
 * Repeated calls give the same address while the server runs. The file is not looked at here; a
 * missing one shows as 404 on request.
 */
export function getLocalMediaPlayUrl(filePath: string): string {
  if (mediaServerPort <= 0) throw new Error(NOT_STARTED);
  const trimmed = String(filePath).trim();
  const token = getToken(trimmed);
  pathRegistry.set(token, trimmed);
  return `http://${LOOPBACK_HOST}:${mediaServerPort}/media/${token}${extensionForAddress(trimmed)}`;
}

async function isExistingFile(filePath: string): Promise<boolean> {
  try {
    return (await fsp.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

export async function recoverCachedLocalMediaPlayUrl(
  staleUrl: string,
  cacheRoot: string,
): Promise<{ localPath: string; localUrl: string } | null> {
  // Host and port are not compared, as both may stem from an earlier run; only the token counts.
  const match = /\/media\/([0-9a-fA-F]{16})(?:\.[A-Za-z0-9]+)?(?=[?#]|$)/.exec(String(staleUrl));
  if (!match) return null;
  if (mediaServerPort <= 0) throw new Error(NOT_STARTED);
  const token = match[1].toLowerCase();
  const registered = pathRegistry.get(token);
  if (registered && (await isExistingFile(registered))) {
    return { localPath: registered, localUrl: getLocalMediaPlayUrl(registered) };
  }
  for (const folder of EDITOR_CACHE_RECOVERY_FOLDERS) {
    const dir = path.join(cacheRoot, folder);
    // A folder that cannot be listed counts as empty.
    const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const candidate = path.join(dir, entry.name);
      // A token cannot be turned back into a path, so each file is hashed until one matches. The
      // cache root must be spelled as it was when the address was made.
      if (getToken(candidate) === token) return { localPath: candidate, localUrl: getLocalMediaPlayUrl(candidate) };
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Cloud playback sessions (registered by the cloud-media cache)

export function registerCloudMediaSession(handler: CloudMediaHandler): string {
  if (mediaServerPort <= 0) throw new Error(NOT_STARTED);
  // Random, with no path behind it, so such an address cannot be recovered after a stop.
  const token = randomBytes(24).toString('hex');
  remoteRegistry.set(token, handler);
  return `http://${LOOPBACK_HOST}:${mediaServerPort}/cloud/${token}`;
}

export function releaseCloudMediaSession(url: unknown): void {
  if (typeof url !== 'string' || mediaServerPort <= 0) return;
  // Matches the exact address of the present run; one with an old port or extra characters
  // releases nothing.
  const match = new RegExp(`^http://127\\.0\\.0\\.1:${mediaServerPort}/cloud/([0-9a-f]{48})$`).exec(url);
  if (match) remoteRegistry.delete(match[1]);
}

/**
 * Answers already under way go on in their handlers; new requests get 404.
 */
export function revokeCloudMediaSessions(): void {
  remoteRegistry.clear();
}
