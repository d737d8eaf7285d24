/**
 * Episode numbers of episode file names and the one order in which episode files are listed, planned and
 * concatenated. Every function works on the file name alone.
 */

export const MAX_EPISODE_NO = 2147483647;

const collator = new Intl.Collator('zh-CN');
const CHINESE_EPISODE_TAG = /第([0-9]+)集/;
const EPISODE_TAG = /(?:^|[-_\s])(?:ep|episode)[_-]?([0-9]+)$/i;
const CHANGDU_STEM = /^.+_([0-9]+)_([0-9]+)_([0-9]+)$/;
const DIGIT_RUNS = /[0-9]+/g;

export function normalizeEpisodeNo(value: number): number | null {
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_EPISODE_NO ? value : null;
}

function parseDigits(digits: string): number | null {
  return normalizeEpisodeNo(Number(digits));
}

/** The name without its last "." and the one or more characters after it. */
function stripExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 || dot === fileName.length - 1 ? fileName : fileName.slice(0, dot);
}

function numberSequenceOf(stem: string): number[] {
  const sequence: number[] = [];
  for (const run of stem.match(DIGIT_RUNS) ?? []) {
    const value = Number(run);
    // A run too long to read as a number (hundreds of digits) carries no order.
    if (Number.isFinite(value)) sequence.push(value);
  }
  return sequence;
}

export function extractFileNameNumberSequence(fileName: string): number[] {
  return numberSequenceOf(stripExtension(fileName));
}

export function fileNameHasNumberSequence(fileName: string): boolean {
  return extractFileNameNumberSequence(fileName).length > 0;
}

/** Changdu standard names end in three digit groups after "_"; the middle one is the episode. */
export function parseChangduEpisodeNo(fileName: string): number | null {
  let name = fileName.trim();
  if (!name) return null;
  const dot = name.lastIndexOf('.');
  if (dot > 0) name = name.slice(0, dot);
  const match = CHANGDU_STEM.exec(name);
  return match ? parseDigits(match[2]) : null;
}

export function parseEpisodeNoFromFileName(fileName: string): number | null {
  const stem = stripExtension(fileName);
  const chinese = CHINESE_EPISODE_TAG.exec(stem);
  if (chinese) {
    const value = parseDigits(chinese[1]);
    if (value !== null) return value;
  }
  const tagged = EPISODE_TAG.exec(stem);
  if (tagged) {
    const value = parseDigits(tagged[1]);
    if (value !== null) return value;
  }
  if (CHANGDU_STEM.test(stem)) return parseChangduEpisodeNo(fileName);
  const sequence = numberSequenceOf(stem);
  return sequence.length > 0 ? normalizeEpisodeNo(sequence[sequence.length - 1]) : null;
}

function compareSequences(leftName: string, left: number[], rightName: string, right: number[]): number {
  if (left.length === 0 && right.length === 0) return collator.compare(leftName, rightName);
  if (left.length === 0) return 1;
  if (right.length === 0) return -1;
  const common = Math.min(left.length, right.length);
  for (let index = 0; index < common; index += 1) {
    if (left[index] !== right[index]) return left[index] < right[index] ? -1 : 1;
  }
  if (left.length !== right.length) return left.length > right.length ? -1 : 1;
  return collator.compare(leftName, rightName);
}

export function compareDramaVideoFileNames(left: string, right: string): number {
  return compareSequences(left, extractFileNameNumberSequence(left), right, extractFileNameNumberSequence(right));
}

/** A new list in episode order (stable); the argument is not changed. */
export function sortDramaLocalVideos<T extends { fileName?: string | null }>(videos: readonly T[]): T[] {
  const keyed = videos.map((video) => {
    const name = video.fileName ?? '';
    return { video, name, sequence: extractFileNameNumberSequence(name) };
  });
  keyed.sort((a, b) => compareSequences(a.name, a.sequence, b.name, b.sequence));
  return keyed.map((entry) => entry.video);
}
