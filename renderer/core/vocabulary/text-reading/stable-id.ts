// The identity of a plain value as 16 hexadecimal digits, blind to play addresses, thumbnails and the audition
// state, so that outputs, source videos and plans keep their names while only those change.
import { writeCompactJson } from './compact-json';

const TRANSIENT_MEMBERS: ReadonlySet<string> = new Set([
  'sourceUrl',
  'originUrl',
  'localUrl',
  'previewUrl',
  'cachedLocalPath',
  'thumbnailUrl',
  'thumbnailDataUrl',
  'thumbnailFrames',
  'textReadingActive',
]);

const hex8 = (value: number) => (value >>> 0).toString(16).padStart(8, '0');

/** Two 32-bit lanes over the UTF-16 code units: lane A is FNV-1a, lane B a rotated multiply of its own. */
export function hashTextLanes(text: string): string {
  let a = 2166136261;
  let b = 2654435769;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    a = Math.imul(a ^ unit, 16777619);
    b = Math.imul(b ^ unit, 2246822507);
    b = (b << 13) | (b >>> 19);
  }
  return hex8(a) + hex8(b);
}

export function stableId(value: unknown): string {
  return hashTextLanes(writeCompactJson(value, TRANSIENT_MEMBERS));
}
