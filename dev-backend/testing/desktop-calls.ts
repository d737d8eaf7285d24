/**
 * Calls to an in-process development backend as the desktop makes them, for tests and benchmarks: the
 * identity headers and a fresh token of the owner, and a file stored through the storage service's
 * reservation protocol.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { TokenClaims } from '../tokens';

export interface BackendAccess {
  url: string;
  mintTokens(claims: TokenClaims): { accessToken: string };
}

/**
 * Sends a request, and once more if it went out on a pooled connection that the server's keep-alive timer had
 * just closed (ECONNRESET), as a browser does; a busy test process makes that moment likely.
 */
export async function fetchResendingReset(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    if ((error as { cause?: { code?: string } }).cause?.code !== 'ECONNRESET') throw error;
    return send();
  }
}

/** A backend call signed in as the owner; answers the envelope's data and throws on any other code. */
export async function callAsDesktop<T>(backend: BackendAccess, owner: TokenClaims, method: string, route: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${backend.mintTokens(owner).accessToken}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const send = () => fetch(backend.url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const answer = (await (await fetchResendingReset(send)).json()) as { code: number; msg: string; data: T };
  if (answer.code !== 200) throw new Error(`${route}: ${answer.msg}`);
  return answer.data;
}

export interface StoredFile {
  objectKey: string;
  storageFileId: number;
}

/** A video file stored for the owner: reserved, put to its signed address and completed. */
export function storeVideoFile(backend: BackendAccess, owner: TokenClaims, file: string): Promise<StoredFile> {
  return storeFile(backend, owner, file, 'video/mp4');
}

/** A file of any type stored for the owner through the reservation protocol; `facts` are the desktop's preview fields of the completion (`previewDurationMs`, say). */
export async function storeFile(backend: BackendAccess, owner: TokenClaims, file: string, mimeType: string, facts: Record<string, number> = {}): Promise<StoredFile> {
  const bytes = readFileSync(file);
  const lease = randomBytes(32).toString('hex');
  const initiated = await callAsDesktop<{ uploadUrl?: string; storageFileId: number }>(backend, owner, 'POST', '/api/v1/storage/files/upload/initiate', {
    uploadRequestId: `up-${randomBytes(6).toString('hex')}`,
    contentSha256: createHash('sha256').update(bytes).digest('hex'),
    clientLeaseToken: lease,
    storageTarget: 'OBJECT_STORAGE',
    fileName: path.basename(file),
    fileSize: bytes.length,
    mimeType,
  });
  // Content the storage holds already needs no bytes: its reservation answers without an address.
  if (initiated.uploadUrl) {
    const put = await fetch(initiated.uploadUrl, { method: 'PUT', headers: { 'Content-Type': mimeType }, body: bytes });
    if (!put.ok) throw new Error(`upload of ${path.basename(file)}: HTTP ${put.status}`);
  }
  const completed = await callAsDesktop<{ fileKey: string; id: number }>(backend, owner, 'POST', '/api/v1/storage/files/upload/complete', {
    storageFileId: initiated.storageFileId,
    leaseToken: lease,
    ...facts,
  });
  return { objectKey: completed.fileKey, storageFileId: completed.id };
}
