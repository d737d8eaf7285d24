// Helpers of drama-archive processing: writing an extracted entry, recognising episode files, safe file-name
// parts and the order in which episodes are listed.
import fs from 'node:fs';
import path from 'node:path';
import { VIDEO_EXTENSIONS } from '../media/tools/probe';

/** Episodes probed and given a first-frame thumbnail at the same time while an archive is processed. */
export const MAX_FFMPEG_CONCURRENCY = 4;

const VIDEO_EXTENSION_SET = new Set<string>(VIDEO_EXTENSIONS);
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;
const NATURAL_COLLATOR = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Writes the bytes into the file (created or emptied first); settles when the stream has finished. */
export function writeFileStream(filePath: string, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const stream = fs.createWriteStream(filePath);
    stream.once('error', reject);
    stream.once('finish', () => resolve());
    stream.end(data);
  });
}

export function isVideoFile(fileName: string): boolean {
  return VIDEO_EXTENSION_SET.has(path.extname(fileName).toLowerCase());
}

/** The id with the characters that file systems refuse in names replaced by "_". */
export function sanitizeId(id: string | null | undefined): string {
  return (id ?? '').replace(UNSAFE_NAME_CHARACTERS, '_');
}

/** Digit runs compare by value ("第2集" before "第10集"); case and accents do not count. */
export function naturalCompare(a: string, b: string): number {
  return NATURAL_COLLATOR.compare(a, b);
}
