/*
 * Exercises the overlay layers of the stage against one fixed editor state, with the player's
 * volume rule, the bridge and the size probe replaced by stubs. Creating a stage already starts a
 * sticker request, because the watcher behind it is immediate. The tests therefore let promises
 * settle first and then read the computed clip lists or the shared sticker ref. Stages are built
 * inside effect scopes, which a hook stops after each test so that their watchers do not outlive
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, shallowRef } from 'vue';
import type { SequentialPreviewRenderProvider, SequentialPreviewSticker } from '../../core/features/preview-render-providers';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { PreviewEditorState } from '../shared/preview-layers';
import { previewOriginalSoundStateKeyOf, useSequentialStage } from './use-sequential-stage';

const scopes: ReturnType<typeof effectScope>[] = [];
// Taking the entries out with splice(0) empties the shared list as well, so a scope is not stopped
// again after a later test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/**
 * The gaps here are deliberate inputs: g1 has no sound flag and l2 no muted flag, so both take
 * their defaults. The placeholder has no address of its own, and "plain" leaves out speed and fit
 * to show the fallbacks 1 and "contain".
 */
const editorState: PreviewEditorState = {
  storyboardGroups: [{ id: 'g1', durationMs: 3000 }, { id: 'g2', durationMs: 2000, originalSoundEnabled: false }],
  storyboardDropLanes: [{ id: 'l1', muted: true }, { id: 'l2' }],
  selectedLaneIdByGroup: { g1: 'l2' },
  trackLanes: [
    { id: 'stickers', category: 'sticker', clips: [{ id: 'placeholder', startMs: 500, durationMs: 1000, semantic: true }] },
    { id: 'pips', category: 'pip', clips: [{ id: 'pip', startMs: 0, durationMs: 4000, sourceUrl: '/p.mp4', speed: 2, mediaFit: 'cover' }, { id: 'plain', startMs: 0, durationMs: 10, sourceUrl: '/q.mp4' }] },
  ],
};

/**
 * Overlay time is fixed at 600 ms. That falls inside the placeholder (500 to 1500) and "pip" (0 to
 * 4000) but after "plain" (0 to 10), which decides the active list below.
 */
function stageOf(provider: SequentialPreviewRenderProvider | undefined, options: { mediaActive?: boolean } = {}) {
  const sticker = shallowRef<SequentialPreviewSticker | null>(null);
  // The counter is advanced before use, so the first request carries 1 and a second one 2.
  const plain = { sequentialPreviewStickerToken: 0 };
  const candidate = shallowRef(candidateOf({ id: 'c7' }));
  const log = { warn: vi.fn() };
  const syncDetailPreviewMediaVolume = vi.fn();
  const scope = effectScope();
  scopes.push(scope);
  const stage = scope.run(() =>
    useSequentialStage({
      draftId: 'd',
      provider,
      activeCandidate: computed(() => candidate.value),
      previewEditorState: editorState,
      previewFeatureConfig: null,
      activeSequentialPreviewSticker: sticker,
      plain,
      canvasSize: { width: 1080, height: 1920 },
      overlayTimeMs: 600,
      playing: false,
      playbackRate: 1,
      previewVolume: 1,
      mediaActive: ref(options.mediaActive ?? true),
      mainVideo: null,
      syncDetailPreviewMediaVolume,
      bridge: () => null,
      // A fixed answer keeps the default probe, which needs a real video element loading metadata,
      // out of the tests.
      probeVideoSize: async () => ({ width: 640, height: 360 }),
      log,
    }),
  )!;
  return { stage, sticker, candidate, log, syncDetailPreviewMediaVolume };
}

/**
 * The cast allows a provider with just the members the stage reads. The "semantic" flag is this
 * test's own marker, set on the placeholder clip.
 */
const fission = (resolvePreviewSticker: SequentialPreviewRenderProvider['resolvePreviewSticker']): SequentialPreviewRenderProvider =>
  ({ key: 'video-fission', isSemanticOverlayClip: (clip: unknown) => (clip as { semantic?: boolean }).semantic === true, resolvePreviewSticker }) as SequentialPreviewRenderProvider;

/**
 * A zero timer fires after the promise callbacks already queued, so a sticker that has been
 * answered is in its ref by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sequential stage layers', () => {
  it('keys the source sound on groups, storyboard lanes and lane choices', () => {
    // "true" has opposite senses in the two kinds of entry: for a group it means the sound is on,
    // for a lane that it is muted. The last part, g1:l2, is the lane chosen for the group.
    expect(previewOriginalSoundStateKeyOf(editorState)).toBe('g1:3000:true|g2:2000:false|l1:true|l2:false|g1:l2');
    expect(previewOriginalSoundStateKeyOf(null)).toBe('');
  });

  it('puts the provider’s sticker in its placeholder’s place and carries speed and fit', async () => {
    const { stage } = stageOf(fission(async () => ({ clipId: 'placeholder', sourceUrl: '/cache/s.png', label: '贴纸' })));
    await flush();
    // The sticker takes its start and length from the placeholder, and its id from the provider
    // key and candidate c7. arrayContaining accepts extra clips, so the placeholder's absence
    // needs the separate check that follows.
    expect(stage.previewEffectClips.value.map(({ id, startMs, durationMs, mediaType, speed, mediaFit }) => [id, startMs, durationMs, mediaType, speed, mediaFit])).toEqual(
      expect.arrayContaining([
        ['video-fission-preview-sticker-c7', 500, 1000, 'image', 1, 'contain'],
        ['pip', 0, 4000, undefined, 2, 'cover'],
        ['plain', 0, 10, undefined, 1, 'contain'],
      ]),
    );
    expect(stage.previewEffectClips.value.some((clip) => clip.id === 'placeholder')).toBe(false);
    expect(stage.activePreviewEffectClips.value.map((clip) => clip.id).sort()).toEqual(['pip', 'video-fission-preview-sticker-c7']);
  });

  it('keeps only the newest sticker answer and logs a failed one', async () => {
    const calls: ((value: SequentialPreviewSticker | null) => void)[] = [];
    const resolvePreviewSticker = vi.fn(() => new Promise<SequentialPreviewSticker | null>((resolve) => calls.push(resolve)));
    const { sticker, candidate } = stageOf(fission(resolvePreviewSticker));
    candidate.value = candidateOf({ id: 'c8' });
    // The second request starts from the watcher on the candidate id, so a tick must pass before
    // calls[1] exists.
    await nextTick();
    // Answers arrive in reverse order. By the time request 1 resolves the token stands at 2, so
    // the old sticker is dropped.
    calls[1]({ clipId: 'placeholder', sourceUrl: '/new.png', label: 'new' });
    calls[0]({ clipId: 'placeholder', sourceUrl: '/old.png', label: 'old' });
    await flush();
    expect(sticker.value?.label).toBe('new');

    const failing = stageOf(fission(async () => Promise.reject(new Error('gone'))));
    await flush();
    expect(failing.sticker.value).toBeNull();
    expect(failing.log.warn).toHaveBeenCalledWith('[SequentialPreviewPage] 扩展贴纸预览加载失败', expect.any(Error));
  });

  it('probes picture-in-picture videos while media are on and resolves nothing while they are off', async () => {
    const on = stageOf(undefined);
    await flush();
    await flush();
    expect(on.stage.previewMediaSizeByClipId.value.pip).toEqual({ width: 640, height: 360 });
    // With the flag off, the stage hands empty lists to the media part, although its own computed
    // clips still exist.
    const off = stageOf(undefined, { mediaActive: false });
    await flush();
    expect([off.stage.previewMediaEntries.value, off.stage.previewMediaUrlByClipId.value]).toEqual([[], {}]);
  });

  it('applies the volume rule at once when the stage reactions are installed', () => {
    const { stage, syncDetailPreviewMediaVolume } = stageOf(undefined);
    // The immediate watcher calls the volume rule during installation, so no flush is needed
    // before the check.
    stage.installStageReactions();
    expect(syncDetailPreviewMediaVolume).toHaveBeenCalledOnce();
  });
});
