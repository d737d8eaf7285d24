// The pieces of a recursive folder upload: how many files go at once, "/"-separated relative paths (split at
// the last "/" only, never trimmed or normalised), registry keys of created folders, duplicate-name refusals.

/** Files a folder upload sends at the same time. */
export const UPLOAD_CONCURRENCY = 3;

export function parentDirPath(relativeDir: string): string {
  const cut = relativeDir.lastIndexOf('/');
  return cut < 0 ? '' : relativeDir.slice(0, cut);
}

export function folderNameFromDirPath(relativeDir: string): string {
  return relativeDir.slice(relativeDir.lastIndexOf('/') + 1);
}

/** The folder part of a file's relative path; empty for a file at the top. */
export function dirPathForFile(relativePath: string): string {
  return parentDirPath(relativePath);
}

export function folderRegistryKey(parentId: string, folderName: string): string {
  return `${parentId}::${folderName}`;
}

/** The backend's refusal of a name already used under the same parent, known by its message text alone. */
export function isDuplicateFolderError(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.includes('同名') || text.includes('40003');
}
