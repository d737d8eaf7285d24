/**
 * Identity of media files in edited plans: paths compare in the one normalised form of original-cut paths,
 * and a still image, which has no imported video record, is named by a hash of its path.
 */
import { normalizeOriginalCutFilePath } from './local-paths';

export const normalizeMediaPath = normalizeOriginalCutFilePath;

const FNV64_OFFSET_BASIS = 0xcbf29ce484222325n;
const FNV64_PRIME = 0x100000001b3n;

/** 64-bit FNV-1a over the UTF-16 code units of the text (each unit mixed in whole), 16 lower-case hex digits. */
export function hashMediaPath(path: string): string {
  let hash = FNV64_OFFSET_BASIS;
  for (let index = 0; index < path.length; index += 1) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(path.charCodeAt(index))) * FNV64_PRIME);
  }
  return hash.toString(16).padStart(16, '0');
}

export function stillImageMediaId(path: string): string {
  return `image-${hashMediaPath(normalizeMediaPath(path))}`;
}
