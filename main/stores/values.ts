// Small value rules shared by the project stores: checks of renderer arguments, JSON reading and file looks.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { isRecord, type JsonRecord } from '../../common/is-record';

// The stores read their checks from here; the record check itself is the one every process shares.
export { isRecord, type JsonRecord };
export type GetDb = () => Database.Database;

/** Tenant of a project that is bound to no cloud tenant. */
export const LOCAL_ONLY_TENANT_ID = 0;

/** Largest reference asset a store accepts: 200 MiB. */
export const MAX_ASSET_BYTES = 200 * 1024 * 1024;
/** Longest local path a store accepts. */
export const MAX_LOCAL_PATH_LENGTH = 32_768;

const SHA256_PATTERN = /^[0-9a-f]{64}$/;

export function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The value as a positive safe integer after conversion to a number (numeric text counts), else null. */
export function toPositiveSafeInteger(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return isPositiveSafeInteger(number) ? number : null;
}

export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && SHA256_PATTERN.test(value);
}

/** Trimmed text, or null for blank text and for anything that is not text. */
export function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** The parsed JSON value of a text, or undefined when it is not text or not valid JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The parsed JSON object of a text, or null when it is missing, not valid JSON or not an object. */
export function parseJsonObject(text: unknown): JsonRecord | null {
  const value = parseJson(text);
  return isRecord(value) ? value : null;
}

export function parsesAsTime(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** An absolute local path without NUL characters, of at most the given length. */
export function isAbsoluteLocalPath(value: unknown, maxLength = MAX_LOCAL_PATH_LENGTH): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= maxLength &&
    !value.includes('\0') &&
    path.isAbsolute(value)
  );
}

/** Size of the regular file at an absolute path, or null when it does not exist, is no file or is unreadable. */
export function regularFileSize(filePath: unknown): number | null {
  if (!isAbsoluteLocalPath(filePath)) return null;
  try {
    const stat = fs.statSync(filePath);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** A failure's message for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
