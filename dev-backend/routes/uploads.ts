// Signed, expiring PUT addresses of object storage: whole objects and numbered parts, each streamed to
// disk as it arrives (never read whole before routing), with the bytes received per part counted. Faults can
// stop reading a body, take a body and never answer, slow the reading down, or answer a status instead.
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ApiError } from '../envelope';
import type { FaultRule } from '../faults';

export const SIGNED_UPLOAD_PREFIX = '/upload-objects/';
const UPLOAD_LINK_TTL_SECONDS = 15 * 60;
const KEY_PATTERN = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

function signUpload(secret: string, key: string, partNumber: number | null, expires: number): string {
  return createHmac('sha256', secret).update(`PUT\n${key}\n${partNumber ?? ''}\n${expires}`).digest('base64url');
}

function checkedKey(key: string): string {
  if (!KEY_PATTERN.test(key) || key.split('/').some((segment) => segment === '.' || segment === '..')) throw new ApiError(400, 40000, '对象键无效');
  return key;
}

/** Where a received object or part lies. */
export function uploadedObjectPath(objectsDir: string, key: string, partNumber: number | null = null): string {
  checkedKey(key);
  return partNumber === null ? path.join(objectsDir, key) : path.join(objectsDir, '.parts', key, String(partNumber));
}

export interface SignedUploadOptions {
  partNumber?: number;
  ttlSeconds?: number;
}

export function signedUploadUrl(baseUrl: string, secret: string, key: string, options: SignedUploadOptions = {}): string {
  const partNumber = options.partNumber ?? null;
  const expires = Math.floor(Date.now() / 1000) + (options.ttlSeconds ?? UPLOAD_LINK_TTL_SECONDS);
  const url = new URL(SIGNED_UPLOAD_PREFIX + checkedKey(key), baseUrl);
  if (partNumber !== null) url.searchParams.set('partNumber', String(partNumber));
  url.searchParams.set('expires', String(expires));
  url.searchParams.set('signature', signUpload(secret, key, partNumber, expires));
  return url.href;
}

/** Bytes received per object and part (the part "" is a whole object), for tests. */
export class UploadReceipts {
  private readonly bytes = new Map<string, Map<number | null, number>>();

  record(key: string, partNumber: number | null, received: number): void {
    const parts = this.bytes.get(key) ?? new Map<number | null, number>();
    parts.set(partNumber, received);
    this.bytes.set(key, parts);
  }
  /** Bytes of the last complete PUT of each part (null: the whole object). */
  of(key: string): Map<number | null, number> {
    return new Map(this.bytes.get(key) ?? []);
  }
}

export interface SignedUploadContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  secret: string;
  objectsDir: string;
  receipts: UploadReceipts;
  rule: FaultRule | null;
  /** Answers a fault rule the usual way; true when it answered. */
  answerFault(rule: FaultRule): Promise<boolean>;
}

function verifiedTarget(ctx: SignedUploadContext): { key: string; partNumber: number | null } {
  const key = checkedKey(decodeURIComponent(ctx.url.pathname.slice(SIGNED_UPLOAD_PREFIX.length)));
  const partText = ctx.url.searchParams.get('partNumber');
  const partNumber = partText === null ? null : Number(partText);
  if (partNumber !== null && (!Number.isSafeInteger(partNumber) || partNumber <= 0)) throw new ApiError(400, 40000, '分片编号无效');
  const expires = Number(ctx.url.searchParams.get('expires'));
  const given = Buffer.from(ctx.url.searchParams.get('signature') ?? '');
  const expected = Buffer.from(signUpload(ctx.secret, key, partNumber, expires));
  if (!Number.isSafeInteger(expires) || expires * 1000 < Date.now() || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError(403, 40300, '上传链接无效或已过期');
  }
  return { key, partNumber };
}

function drain(req: IncomingMessage): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => resolve(received));
    req.on('error', reject);
  });
}

/** Reads the body at no more than the given rate. */
function throttle(req: IncomingMessage, bytesPerSecond: number): void {
  req.on('data', (chunk: Buffer) => {
    req.pause();
    setTimeout(() => req.resume(), (chunk.length / bytesPerSecond) * 1000);
  });
}

export async function handleSignedUpload(ctx: SignedUploadContext): Promise<void> {
  const { req, res, rule } = ctx;
  const target = verifiedTarget(ctx);
  if (rule?.stopReadingAfterBytes !== undefined) {
    // Takes that many bytes, then leaves the rest unread and never answers.
    const limit = rule.stopReadingAfterBytes;
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received >= limit) req.pause();
    });
    return;
  }
  if (rule?.hangAfterBody) {
    await drain(req);
    return;
  }
  if (rule && (rule.status !== undefined || rule.body !== undefined || rule.hang)) {
    if (!rule.hang) await drain(req);
    await ctx.answerFault(rule);
    return;
  }
  if (rule?.readBytesPerSecond) throttle(req, rule.readBytesPerSecond);

  const file = uploadedObjectPath(ctx.objectsDir, target.key, target.partNumber);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  const out = fs.createWriteStream(partial, { highWaterMark: 1024 * 1024 });
  let received = 0;
  req.on('data', (chunk: Buffer) => (received += chunk.length));
  try {
    await new Promise<void>((resolve, reject) => {
      req.pipe(out);
      out.on('finish', resolve);
      out.on('error', reject);
      req.on('error', reject);
      req.on('aborted', () => reject(new Error('上传请求已中断')));
    });
  } catch (error) {
    out.destroy();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) !== received) {
    fs.rmSync(partial, { force: true });
    throw new ApiError(400, 40000, '上传内容长度不符');
  }
  fs.renameSync(partial, file);
  ctx.receipts.record(target.key, target.partNumber, received);
  res.writeHead(200, { ETag: `"${target.key}-${target.partNumber ?? 0}-${received}"`, 'Content-Length': 0 });
  res.end();
}
