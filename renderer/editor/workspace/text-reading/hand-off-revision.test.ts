import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditorRevisionMemo } from '../../../core/vocabulary/text-reading/editor-revision';
import { seededRandom } from '../../../core/vocabulary/text-reading/seeded-random';
import type { EngineClipData } from '../../engine/core/types';
import { createTextReadingEditorSnapshot } from './body-lanes';
import { ensureTextReadingEditorWorkspace } from './ensure-workspace';
import { editorState, narrationWorkspace } from './testing/narration-state';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const clip = (index: number): EngineClipData => ({ id: `ordinary-${index}`, type: 'video', url: `/videos/o-${index}.mp4`, name: `o-${index}`, metadata: { duration: 4000, originalPath: `/media/o-${index}.mp4` } });

describe('the editor revision of hand-offs over the real engine', () => {
  it('after every kind of edit equals the revision worked out afresh, from the engine’s snapshots and from copies of them', async () => {
    const state = await editorState();
    const workspace = narrationWorkspace();
    await ensureTextReadingEditorWorkspace(state, workspace);
    const engine = state.engine!;
    let added = 40;
    await engine.addClips(Array.from({ length: added }, (_, index) => clip(index)));
    const ids = () => [...engine.clips.keys()].filter((id) => id.startsWith('ordinary-'));
    const pick = seededRandom('hand-off-revision');
    const any = () => ids()[Math.floor(pick() * ids().length)];
    const edits: [string, () => unknown][] = [
      ['volume', () => engine.updateClip(any(), { volume: Math.floor(pick() * 100) })],
      ['move', () => engine.updateClip(any(), { timeOffset: Math.floor(pick() * 9000) })],
      ['position', () => engine.updateClip(any(), { x: Math.floor(pick() * 500) })],
      ['trim', () => engine.trimClip(any(), 0, 1000 + Math.floor(pick() * 2000))],
      ['drawing order', () => engine.setClipZIndex(any(), Math.floor(pick() * 50))],
      ['media size', () => engine.applyVideoDimensions(engine.getClip(any())!, 640 + Math.floor(pick() * 9), 360)],
      ['removal', () => engine.removeClips([any()])],
      ['addition', () => engine.addClip(clip((added += 1)))],
      [
        'split',
        () => {
          const id = any();
          const { time } = engine.getClip(id)!;
          if (time.duration > 2) engine.splitClip(id, time.offset + Math.floor(time.duration / 2));
        },
      ],
      ['nothing', () => undefined],
    ];
    const memo = createEditorRevisionMemo();
    for (let step = 0; step < 120; step += 1) {
      const [kind, edit] = edits[Math.floor(pick() * edits.length)];
      await edit();
      const snapshot = createTextReadingEditorSnapshot(state, workspace);
      // Every third hand-off is a copy of the snapshot: no versions, so the records are compared.
      const handed = step % 3 === 2 ? structuredClone(snapshot) : snapshot;
      expect(memo(workspace.body!, handed), `step ${step}: ${kind}`).toBe(createEditorRevisionMemo()(workspace.body!, structuredClone(snapshot)));
    }
  });
});
