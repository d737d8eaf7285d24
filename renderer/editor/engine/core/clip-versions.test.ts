/*
 * Checks when the version that a snapshot lists for a clip changes. Each test reads the versions
 * by clip id, acts on the engine and reads them again. A version has to follow the clip's own
 * record, so an edit of `a` must leave that of `b` alone.
 */
import { describe, expect, it } from 'vitest';
import { clipVersionsOf } from '../../../core/vocabulary/original-cut/clip-versions';
import type { EditEngine } from './edit-engine';
import { createTestEngine } from './test-engine';

/**
 * Builds a new engine on every call with the same ids `a` and `b`, so two calls give equal clips
 * whose versions can still be told apart.
 */
async function twoClips() {
  const { engine } = await createTestEngine();
  await engine.addClips([
    { id: 'a', type: 'video', url: '/a.mp4', name: 'a', metadata: { duration: 8000 } },
    { id: 'b', type: 'video', url: '/b.mp4', name: 'b', metadata: { duration: 4000 } },
  ]);
  return engine;
}

/** The version of each clip in a new snapshot, by id. */
function versions(engine: EditEngine): Record<string, number> {
  const { clips } = engine.getSnapshot();
  const listed = clipVersionsOf(clips)!;
  // Pairs by position: the versions stand in the order of the snapshot's clips.
  return Object.fromEntries(clips.map((clip, index) => [clip.id, listed[index]]));
}

describe("the engine's clip versions in its snapshots", () => {
  it('keep a version while the clip stays as it was, and never give two engines the same one', async () => {
    const engine = await twoClips();
    const first = versions(engine);
    expect(versions(engine)).toEqual(first);
    const other = versions(await twoClips());
    // Two engines with two clips each give four numbers; one shared number would shrink the set to
    // 3.
    expect(new Set([...Object.values(first), ...Object.values(other)]).size).toBe(4);
    // A list that is not the engine's own (a copy, or one read back) tells nothing.
    expect(clipVersionsOf([...engine.getSnapshot().clips])).toBeUndefined();
  });

  it.each<[string, (engine: EditEngine) => unknown]>([
    ['an update', (engine) => engine.updateClip('a', { volume: 40 })],
    ['a move', (engine) => engine.updateClip('a', { timeOffset: 500 })],
    ['a trim', (engine) => engine.trimClip('a', 1000, 3000)],
    ['a drawing order', (engine) => engine.setClipZIndex('a', 7)],
    ['a hand adjustment', (engine) => engine.markClipAsUserAdjusted('a')],
    ['a snap', (engine) => engine.snapClip('a', { snapToPlayhead: true, threshold: 10_000 })],
    ['the media size', (engine) => engine.applyVideoDimensions(engine.getClip('a')!, 640, 360)],
  ])('change with %s of that clip alone', async (_change, change) => {
    const engine = await twoClips();
    const before = versions(engine);
    // The result is not awaited, so a change must show in the very next snapshot.
    change(engine);
    const after = versions(engine);
    expect(after.a).not.toBe(before.a);
    expect(after.b).toBe(before.b);
  });

  it('change for every clip a snapshot restore put back as new records, and for a split', async () => {
    const engine = await twoClips();
    const before = versions(engine);
    const snapshot = engine.getSnapshot();
    engine.updateClip('b', { volume: 10 });
    await engine.restoreSnapshot(snapshot);
    const restored = versions(engine);
    // `a` was not edited, yet its version changes too, because the restore replaces both records.
    expect([restored.a === before.a, restored.b === before.b]).toEqual([false, false]);
    engine.splitClip('a', 2000);
    // Of the clips listed after the split, `b` alone still has a version from the restored
    // reading; both parts of `a` carry new ones.
    expect(Object.values(versions(engine)).filter((version) => Object.values(restored).includes(version))).toEqual([restored.b]);
  });
});
