// The cache folder's space: admission of a new data file (oldest unpinned entries make room) and the trim to
// the cache's size after transfers and exports. Both skip pinned entries and tolerate vanished files.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

const DATA_FILE = /^([0-9a-f]{64})\.bin$/;

export interface CacheEntryView {
  /** Whether the in-memory job of that key is pinned. */
  isPinned(key: string): boolean;
  /** The touched time of the in-memory job of that key, if there is one. */
  touchedOf(key: string): number | undefined;
  /** The files of that key were deleted: its in-memory job rebuilds them on its next use. */
  invalidate(key: string): void;
}

interface Entry {
  key: string;
  size: number;
  mtimeMs: number;
}

async function listEntries(root: string): Promise<Entry[]> {
  const names = await fsp.readdir(root).catch(() => [] as string[]);
  const entries: Entry[] = [];
  for (const name of names) {
    const match = DATA_FILE.exec(name);
    if (!match) continue;
    try {
      const stat = await fsp.stat(path.join(root, name));
      entries.push({ key: match[1], size: stat.size, mtimeMs: stat.mtimeMs });
    } catch {
      // vanished while listed
    }
  }
  return entries;
}

export async function deleteEntry(root: string, key: string): Promise<void> {
  await fsp.rm(path.join(root, `${key}.bin`), { force: true });
  await fsp.rm(path.join(root, `${key}.json`), { force: true });
}

async function manifestTouched(root: string, key: string): Promise<number | undefined> {
  try {
    const touched = (JSON.parse(await fsp.readFile(path.join(root, `${key}.json`), 'utf8')) as { touched?: unknown }).touched;
    return typeof touched === 'number' && Number.isFinite(touched) ? touched : undefined;
  } catch {
    return undefined;
  }
}

/** Deletes the oldest unpinned entries (other than `key`) until `size` more bytes fit; false when they do not. */
export async function makeRoom(root: string, size: number, key: string, maxCacheBytes: number, view: CacheEntryView): Promise<boolean> {
  const entries = (await listEntries(root)).filter((entry) => entry.key !== key);
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  const oldestFirst = entries.map((entry, order) => ({ entry, order })).sort((a, b) => a.entry.mtimeMs - b.entry.mtimeMs || a.order - b.order);
  for (const { entry } of oldestFirst) {
    if (total + size <= maxCacheBytes) break;
    if (view.isPinned(entry.key)) continue;
    await deleteEntry(root, entry.key);
    view.invalidate(entry.key);
    total -= entry.size;
  }
  return total + size <= maxCacheBytes;
}

/** Trims the folder to `maxCacheBytes`, least recently touched first, never a pinned entry. */
export async function trimCache(root: string, maxCacheBytes: number, view: CacheEntryView): Promise<void> {
  const entries = await listEntries(root);
  const dated = [];
  for (const [order, entry] of entries.entries()) {
    const touched = view.touchedOf(entry.key) ?? (await manifestTouched(root, entry.key)) ?? entry.mtimeMs ?? 0;
    dated.push({ entry, order, touched });
  }
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  dated.sort((a, b) => a.touched - b.touched || a.order - b.order);
  for (const { entry } of dated) {
    if (total <= maxCacheBytes) break;
    if (view.isPinned(entry.key)) continue;
    await deleteEntry(root, entry.key);
    view.invalidate(entry.key);
    total -= entry.size;
  }
}
