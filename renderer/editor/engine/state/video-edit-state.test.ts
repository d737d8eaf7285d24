/*
 * Exercises a video edit state from the outside, first its starting values and derived durations,
 * then project operations and overlay transforms. Tests that need no engine create a bare state;
 * those that check what reaches the engine await `boundState`, which supplies one. Where history
 * matters, either its calls are spied on or fake timers drive the real commit delay. The text and
 * sticker group counters outlive a single state, so the test that counts them resets first.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { EDITOR_HISTORY_COMMIT_DELAY_MS } from './editor-history';
import { createVideoEditState } from './video-edit-state';
import {
  createEmptyStoryboardGroup,
  nextTextGroupIndex,
  nextStickerGroupIndex,
  isAudioResourcePreviewClip,
} from './state-records';
import { boundState, spyHistory } from './state-test-support';

describe('a fresh state', () => {
  it('starts from the documented values', () => {
    const state = createVideoEditState();
    // The total is 0 although `playback.durationMs` below starts at 60,000: the total comes from
    // the groups, and there are none yet.
    expect([state.hasProject, state.currentStoryboard, state.totalDuration, state.effectivePlayheadTimeMs]).toEqual([false, null, 0, 0]);
    expect([state.engine, state.engineReady, state.editMode, state.aspectRatio, state.selectedStoryboardIndex]).toEqual([null, false, 'storyboard', '9:16', -1]);
    expect(state.playback).toEqual({ playing: false, currentTimeMs: 0, currentFrame: 0, durationMs: 60000, fps: 30, volume: 1, lastAudibleVolume: 1, loop: false, speed: 1 });
    expect(state.expandedTrackCategories).toEqual(['storyboard', 'text', 'sticker', 'pip', 'audio']);
    expect(state.timeline).toMatchObject({ duration: 0, fps: 30, resolution: { width: 1080, height: 1920 }, tracks: [] });
  });

  it('sums group lengths only in the storyboard mode and follows material preview for the playhead', () => {
    const state = createVideoEditState();
    state.createProject('p', 'free_creation');
    // Three default groups of 20,000 ms each.
    expect(state.totalDuration).toBe(60000);
    state.setEditMode('highlight-mark');
    // The groups are still there; only the mode has changed, so their 60,000 ms no longer count.
    expect(state.totalDuration).toBe(0);
    state.playback.currentTimeMs = 500;
    state.frozenPlayheadMs = 200;
    expect(state.effectivePlayheadTimeMs).toBe(500);
    state.previewPlaybackActive = true;
    expect(state.effectivePlayheadTimeMs).toBe(200);
  });

  it('names groups by position unless named', () => {
    // The index counts from 0 and the label from 1, so index 2 is shown as 3.
    expect(createEmptyStoryboardGroup(2).name).toBe('分镜组 3');
    expect(createEmptyStoryboardGroup(2, '').name).toBe('分镜组 3');
    expect(createEmptyStoryboardGroup(0, '片头')).toMatchObject({ name: '片头', durationMs: 5000, originalSoundEnabled: true, slots: { video: [], bgm: null } });
  });

  it('shares the group counters between states and resets them with any state', () => {
    const a = createVideoEditState();
    const b = createVideoEditState();
    // Clears whatever earlier tests left in the shared counters; without it the expected 3 would
    // depend on test order.
    a.reset();
    nextTextGroupIndex();
    nextTextGroupIndex();
    expect(nextTextGroupIndex()).toBe(3);
    // Resetting `b` takes effect on counts advanced after `a` was reset, which shows that the
    // counters do not belong to one state.
    b.reset();
    expect([nextTextGroupIndex(), nextStickerGroupIndex()]).toEqual([1, 1]);
  });

  it('toggles categories and answers the protection checks', () => {
    const state = createVideoEditState();
    // This category is not among the five expanded at the start, so the first toggle appends it
    // and the second removes it.
    state.toggleTrackCategory('effect');
    expect(state.expandedTrackCategories.at(-1)).toBe('effect');
    state.toggleTrackCategory('effect');
    expect(state.expandedTrackCategories).not.toContain('effect');
    expect([state.isTextReadingProtectedClip('c1'), state.isTextReadingProtectedGroup('g')]).toEqual([false, false]);
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: 'g', durationMs: 1, candidateLaneIds: [], clipIds: ['c1', 'c2'] };
    expect([state.isTextReadingProtectedClip('c1'), state.isTextReadingProtectedClip('c2'), state.isTextReadingProtectedClip('x'), state.isTextReadingProtectedGroup('g')]).toEqual([true, true, false, true]);
    expect([isAudioResourcePreviewClip('__audio-resource-preview__1'), isAudioResourcePreviewClip('a')]).toEqual([true, false]);
  });
});

describe('project operations', () => {
  it('creates a project with the three default groups and starts undo afresh', () => {
    const state = createVideoEditState();
    // The spy goes in after the state is built, so the single baseline reset counted below comes
    // from `createProject`.
    const history = spyHistory(state);
    const project = state.createProject('工程', 'fission');
    expect(project).toMatchObject({ name: '工程', type: 'fission', editModel: 'storyboard', resolution: '1080x1920', fps: 30 });
    expect(state.storyboardGroups.map((group) => [group.name, group.index, group.durationMs])).toEqual([['片头', 0, 20000], ['片中', 1, 20000], ['片尾', 2, 20000]]);
    expect(history.resetBaseline).toHaveBeenCalledTimes(1);
  });

  it('changes the aspect ratio of project and engine only when it changes', async () => {
    const fresh = createVideoEditState();
    // The ratio already has this value and there is neither project nor engine, so the call must
    // pass without needing them.
    fresh.setAspectRatio('9:16');
    expect(fresh.aspectRatio).toBe('9:16');
    const state = await boundState();
    state.setAspectRatio('16:9');
    expect([state.project?.resolution, state.engine?.getConfig()?.width, state.engine?.getConfig()?.height]).toEqual(['1920x1080', 1920, 1080]);
  });

  it('marks saves, markers and mode changes', () => {
    const state = createVideoEditState();
    const history = spyHistory(state);
    state.addMarker({ id: 'm1', type: 'highlight', videoId: 'v', timeMs: 1 });
    state.saveProject('2026-01-01T00:00:00.000Z');
    expect([state.dirty, state.lastSavedAt]).toEqual([false, '2026-01-01T00:00:00.000Z']);
    state.removeMarker('m1');
    expect([state.highlightMarkers, state.dirty]).toEqual([[], true]);
    state.setEditMode('highlight-mark');
    expect(history.disableSnapshotHistory).toHaveBeenCalledTimes(1);
  });

  it('leaves an unchanged preview transform alone and applies one without a step when asked', () => {
    const state = createVideoEditState();
    const history = spyHistory(state);
    const before = state.previewTransform;
    state.setPreviewTransform({ scale: 1, rotation: 0 });
    // `toBe` compares identity: equal values must not even produce a new object, or watchers of
    // the transform would run for nothing.
    expect(state.previewTransform).toBe(before);
    state.setPreviewTransform({ scale: 2 }, { recordHistory: false });
    expect([state.previewTransform.scale, history.applyAsBaseline.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('overlay transforms', () => {
  it('takes a missing position from the engine clip and pushes w alone as a scale of the source width', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const sticker = await engine.addClip({ id: 's', type: 'sticker', url: '/s.png', name: 's', metadata: { width: 200, height: 100 } });
    // Moves the clip in the engine only, so the state has no transform yet and must fetch 30 and
    // 40 from there.
    engine.updateClip('s', { x: 30, y: 40 });
    state.updateOverlayTransform('s', { w: 400 });
    expect(state.overlayTransforms.s).toEqual({ x: 30, y: 40, w: 400, h: 100, rotation: 0, opacity: 100 });
    // The source is 200 wide, so a width of 400 becomes a scale of 400 / 200 = 2. The height stays
    // 100 in the transform because only `w` was given.
    expect([sticker.props.scale, sticker.rect.w, sticker.props.x]).toEqual([2, 400, 30]);
  });

  it('keeps resizing a text overlay against the canvas width the engine multiplies by', async () => {
    const state = await boundState();
    const text = await state.engine!.addClip({ id: 't', type: 'text', url: '', name: 't' });
    state.initOverlayTransform('t', { x: 0, y: 0, w: 1080, h: 200, rotation: 0, opacity: 100 });
    state.updateOverlayTransform('t', { w: 540 });
    // The second resize is the telling one. Against a canvas 1080 wide the scale is 270 / 1080 =
    // 0.25, which gives 270 again; dividing by the previous width would give 270 / 540 = 0.5 and a
    // text 540 wide.
    state.updateOverlayTransform('t', { w: 270 });
    expect([text.rect.w, state.overlayTransforms.t.w]).toEqual([270, 270]);
  });

  it('writes one key in place, and history still takes every write and removal of a key as a step', async () => {
    vi.useFakeTimers();
    try {
      const state = await boundState();
      // Lets the watchers see the edit first, then runs the commit delay, so each call closes the
      // edits before it into one step.
      const quiet = async () => {
        await nextTick();
        await vi.advanceTimersByTimeAsync(EDITOR_HISTORY_COMMIT_DELAY_MS);
      };
      state.initOverlayTransform('a', { x: 0, y: 0, w: 10, h: 10, rotation: 0, opacity: 100 });
      state.initOverlayTransform('b', { x: 5, y: 5, w: 10, h: 10, rotation: 0, opacity: 100 });
      await quiet();
      // Takes the two initial transforms into the baseline. They are then not undoable, which is
      // why `canUndo` ends as false.
      state.resetEditorHistoryBaseline();
      const map = state.overlayTransforms;
      const other = state.overlayTransforms.b;
      state.updateOverlayTransform('a', { x: 40 });
      expect([state.overlayTransforms === map, state.overlayTransforms.b === other]).toEqual([true, true]);
      await quiet();
      // Deletes straight from the map, without an operation of the state, and history must still
      // notice it.
      delete state.overlayTransforms.b;
      await quiet();
      // Steps come back in reverse: the first undo restores `b` and leaves `a` at 40, the second
      // returns `a` to 0.
      await state.undo();
      expect([Object.keys(state.overlayTransforms), state.overlayTransforms.a.x]).toEqual([['a', 'b'], 40]);
      await state.undo();
      expect([state.overlayTransforms.a.x, state.canUndo]).toEqual([0, false]);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('keeps an existing transform on init and survives an engine refusal', async () => {
    const state = await boundState();
    await state.engine!.addClip({ id: 'p', type: 'pip', url: '/p.mp4', name: 'p' });
    state.initOverlayTransform('p', { x: 1, y: 2, w: 3, h: 4, rotation: 0, opacity: 100 });
    // Every value differs from the first call, so any overwriting would show.
    state.initOverlayTransform('p', { x: 9, y: 9, w: 9, h: 9, rotation: 9, opacity: 9 });
    expect(state.overlayTransforms.p.x).toBe(1);
    // Protection makes the engine refuse the coming update. The warning is silenced for that call,
    // and the state must still hold 50.
    state.engine!.setClipEditProtection(['p']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.updateOverlayTransform('p', { x: 50 });
    expect(state.overlayTransforms.p.x).toBe(50);
    warn.mockRestore();
  });
});
