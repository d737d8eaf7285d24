// The identity of the local file behind a cloud reference asset, as the clip stores remember it.
import path from 'node:path';
import type { LocalAssetSource } from '../../common/records/local-asset-source';
import { MAX_ASSET_BYTES, isAbsoluteLocalPath, isRecord, isSha256Hex } from './values';

export type { LocalAssetSource };

/** Bytes of a reference asset: a safe integer from 1 byte to 200 MiB. */
export function isAssetSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_ASSET_BYTES;
}

/**
 * The source with its path resolved to its absolute normal form, or null when it breaks a rule: an
 * absolute path, a size of 1 byte to 200 MiB (equal to `expectedSize` when given), a modification time of
 * at least 0 and a lower-case SHA-256.
 */
export function normalizeLocalAssetSource(value: unknown, expectedSize?: number): LocalAssetSource | null {
  if (!isRecord(value)) return null;
  const { localPath, fileSize, modifiedAtMs, sha256 } = value;
  if (!isAbsoluteLocalPath(localPath) || !isAssetSize(fileSize) || !isSha256Hex(sha256)) return null;
  if (expectedSize !== undefined && fileSize !== expectedSize) return null;
  if (!(typeof modifiedAtMs === 'number' && Number.isSafeInteger(modifiedAtMs) && modifiedAtMs >= 0)) return null;
  return { localPath: path.resolve(localPath), fileSize, modifiedAtMs, sha256 };
}
