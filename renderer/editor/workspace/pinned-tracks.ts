/**
 * The pinned lanes of the whole renderer: one reactive map of key (a lane id, or a template's text group id)
 * to its flag, shared by every open editor and saved with the editor's documents.
 */
import { reactive, toRaw } from 'vue';

const pinnedItems = reactive<Record<string, boolean>>({});

function isPinned(key: string): boolean {
  return pinnedItems[key] === true;
}

/** A key turned off stays in the map with false; an absent key becomes true. */
function togglePin(key: string): void {
  pinnedItems[key] = !isPinned(key);
}

function getPinnedItems(): Record<string, boolean> {
  return { ...pinnedItems };
}

/** Every key goes; then each key whose value is truthy comes back as true. */
function replacePinnedItems(items: Record<string, unknown> | null | undefined): void {
  for (const key of Object.keys(pinnedItems)) delete pinnedItems[key];
  for (const [key, value] of Object.entries(items ?? {})) if (value) pinnedItems[key] = true;
}

/**
 * The entries of the given keys only (an editor's own lanes and groups), false entries included. Read past the
 * proxy: its one caller captures a document, which is never a reactive computation, and the proxy's walk costs
 * more than the copy.
 */
function getPinnedItemsOf(keys: ReadonlySet<string>): Record<string, boolean> {
  const raw = toRaw(pinnedItems);
  const items: Record<string, boolean> = {};
  for (const key of Object.keys(raw)) if (keys.has(key)) items[key] = raw[key];
  return items;
}

/** Like `replacePinnedItems`, for the given keys only: the pins of every other key stay as they are. */
function replacePinnedItemsOf(keys: ReadonlySet<string>, items: Record<string, unknown> | null | undefined): void {
  for (const key of keys) delete pinnedItems[key];
  for (const [key, value] of Object.entries(items ?? {})) if (value) pinnedItems[key] = true;
}

export function usePinnedTracks() {
  return { pinnedItems, isPinned, togglePin, getPinnedItems, replacePinnedItems, getPinnedItemsOf, replacePinnedItemsOf };
}
