// Small input checks shared by the routes; each refusal is a 400 envelope with a Chinese message.
import { badRequest } from '../envelope';
import { isRecord } from '../../common/is-record';

export type Rec = Record<string, unknown>;

export function requireRecord(value: unknown, message: string): Rec {
  if (!isRecord(value)) throw badRequest(message);
  return value;
}

/**
 * The limit applies to the text as sent, before trimming, so padding uses it up: with max 4, "  ab
 * " is five long and refused although two characters would remain.
 */
export function requireText(value: unknown, message: string, max = 256): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw badRequest(message);
  return value.trim();
}

export function requireList(value: unknown, message: string, { min = 0, max = 10_000 } = {}): unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) throw badRequest(message);
  return value;
}

/**
 * The pattern refuses forms that Number would accept, such as "1e3", "+7" or " 7". Fifteen digits
 * stay exact as a number; "007" gives 7, and "000" fails the check for zero.
 */
export function positiveId(text: string | undefined, message: string): number {
  const n = Number(text);
  if (!text || !/^\d{1,15}$/.test(text) || !Number.isSafeInteger(n) || n <= 0) throw badRequest(message);
  return n;
}
