// The one rewrite that moves a narration document to another local project id, used by the page and by the
// store alike so that both name the same identifiers: every identifier derived from the id holds this prefix
// followed by it.

import { isRecord, type JsonRecord } from '../is-record';

export const TEXT_READING_BODY_ID_PREFIX = 'text-reading-body-';

function replaceEverywhere(value: unknown, from: string, to: string): unknown {
  if (typeof value === 'string') return value.replaceAll(from, to);
  if (Array.isArray(value)) return value.map((entry) => replaceEverywhere(entry, from, to));
  if (!isRecord(value)) return value;
  const moved: JsonRecord = {};
  for (const [key, member] of Object.entries(value)) moved[key.replaceAll(from, to)] = replaceEverywhere(member, from, to);
  return moved;
}

/**
 * A copy of a parsed document in which every string value and object key, at any depth, names `newId` where it
 * named `oldId`; numbers, booleans and null stay.
 */
export function moveTextReadingBodyIds<T>(document: T, oldId: number, newId: number): T {
  return replaceEverywhere(document, `${TEXT_READING_BODY_ID_PREFIX}${oldId}`, `${TEXT_READING_BODY_ID_PREFIX}${newId}`) as T;
}
