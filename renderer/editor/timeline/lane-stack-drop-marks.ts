/**
 * The drop marks of the lane stacks (before and after lines, the highlighted bottom row), which the clip drag
 * and a lane body that goes away clear as well as the stack's own lane drag-and-drop.
 */
const clearers = new Set<() => void>();

/** A stack registers how to clear its marks; the returned function unregisters it. */
export function registerDropMarkClearer(clear: () => void): () => void {
  clearers.add(clear);
  return () => void clearers.delete(clear);
}

export function clearLaneStackDropMarks(): void {
  for (const clear of clearers) clear();
}
