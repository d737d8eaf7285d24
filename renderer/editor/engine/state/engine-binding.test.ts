/*
 * Checks that a video edit state binds one editing engine at a time and follows it through the
 * engine's events. Changes go in through the engine or the state, the handlers subscribed at init
 * carry them over, and the assertions read the outcome back from the state: clips, playback,
 * selection, lanes and clone map. A running bulk creation holds the clip refresh back until a
 * batch ends, a flush is asked for or the creation ends. Vue runs watcher callbacks in a later
 * flush, so tests that look at them await nextTick first.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, nextTick, watch } from 'vue';
import { EditEngine } from '../core/edit-engine';
import { noThumbnailExtractors } from '../core/thumbnail-extractors';
import { createVideoEditState } from './video-edit-state';
import { PORTRAIT, boundState, imageData, spyHistory, videoData } from './state-test-support';

describe('binding an engine', () => {
  it('returns the bound engine on a second init without subscribing twice', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const listeners = engine.events.listenerCount('clip:added');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The early return hands back the usable engine before any event is subscribed. A second round
    // of handlers would run each reaction twice, for example raising the content revision by 2 for
    // one event.
    expect(await state.initEngine(null, PORTRAIT)).toBe(engine);
    expect(engine.events.listenerCount('clip:added')).toBe(listeners);
    expect(warn).toHaveBeenCalledWith('[videoEditStore] 引擎已初始化，跳过重复初始化');
    warn.mockRestore();
  });

  it('shares a creation in progress: two calls while it runs make one engine', async () => {
    const state = createVideoEditState();
    const created = vi.spyOn(EditEngine.prototype, 'init');
    // Both calls start before either can finish, so state.engine is still null for the second one.
    // It finds the first call's promise among the running creations and returns that.
    const [first, second] = await Promise.all([state.initEngine(null, PORTRAIT), state.initEngine(null, PORTRAIT)]);
    expect(first).toBe(second);
    expect(state.engine).toBe(first);
    expect(created).toHaveBeenCalledTimes(1);
    created.mockRestore();
  });

  it('replaces an engine destroyed elsewhere and empties the mirror', async () => {
    const state = await boundState();
    const first = state.engine!;
    await first.addClip(videoData('a'));
    expect(state.clips.map((clip) => clip.id)).toEqual(['a']);
    // Destroying the engine directly leaves state.engine set, so usability depends on
    // isInitialized and not on null. The next init detaches this leftover, binds a new engine and
    // requests a clip sync, which drops clip 'a' from the mirror.
    await first.destroy();
    expect(state.isEngineUsable()).toBe(false);
    const second = await state.initEngine(null, PORTRAIT);
    expect([second === first, state.engineReady, state.clips]).toEqual([false, true, []]);
  });

  it('destroys an engine whose state was released while it loaded, and rejects', async () => {
    const state = createVideoEditState();
    const destroy = vi.spyOn(EditEngine.prototype, 'destroy');
    const init = state.initEngine(null, PORTRAIT);
    // The creation is suspended on loading the engine module here, so there is no bound engine for
    // this call to destroy. It raises the binding generation instead; the creation sees the
    // difference after init, destroys its own engine and rejects. That is the single destroy
    // counted below.
    await state.destroyEngine();
    await expect(init).rejects.toMatchObject({ code: 'E_ENGINE_ALREADY_DESTROYED', message: '引擎已销毁' });
    expect([state.engine, state.engineReady, destroy.mock.calls.length]).toEqual([null, false, 1]);
    destroy.mockRestore();
  });

  it('observes only the replacement of the engine, never its insides', async () => {
    const state = await boundState();
    expect(isReactive(state.engine)).toBe(false);
    const seen: unknown[] = [];
    // The watcher starts after binding, so its first callback is the release, which sets
    // state.engine to null.
    watch(() => state.engine, (engine) => seen.push(engine));
    await state.destroyEngine();
    await nextTick();
    expect(seen).toEqual([null]);
  });

  it("binds an engine that decodes a new video clip's first filmstrip in this window", async () => {
    const state = createVideoEditState();
    await state.initEngine(null, PORTRAIT);
    const create = vi.spyOn(document, 'createElement');
    await state.engine!.addClip(videoData('a'));
    // Adding the clip does not wait for its filmstrip, so the check polls until a video element
    // has been requested.
    await vi.waitFor(() => expect(create.mock.calls.map(([name]) => name)).toContain('video'));
    create.mockRestore();
    await state.destroyEngine();
  });

  it("gives the engine factory the state's options: a stand-in pipeline is asked for that filmstrip", async () => {
    const extract = vi.fn(async () => []);
    // Just one extractor is replaced; the spread supplies the others, so the engine still receives
    // a complete set.
    const state = createVideoEditState({ engineOptions: { thumbnailExtractors: { ...noThumbnailExtractors, extractTimelineThumbnailPoints: extract } } });
    await state.initEngine(null, PORTRAIT);
    await state.engine!.addClip(videoData('a'));
    await vi.waitFor(() => expect(extract).toHaveBeenCalledWith(state.engine, 'a', 2, [0, 1], 64));
  });

  it('leaves the state without an engine when initialisation fails', async () => {
    const state = createVideoEditState();
    // The engine is assigned to the state after its init resolves, so a rejected init leaves the
    // null set at the start of the creation.
    await expect(state.initEngine(null, null as never)).rejects.toMatchObject({ code: 'E_ENGINE_INIT_FAILED' });
    expect(state.engine).toBeNull();
  });
});

describe('events the state follows', () => {
  it('mirrors the playhead unless the preview publishes it or a material preview runs, and only by 1 ms or more', async () => {
    const state = await boundState();
    const engine = state.engine!;
    engine.events.emit('playhead:update', { timeMs: 1000, frame: 30 });
    expect([state.playback.currentTimeMs, state.playback.currentFrame]).toEqual([1000, 30]);
    // 1000.5 is 0.5 ms from the mirrored 1000, below the 1 ms threshold, so the time stays. The
    // frame is compared separately, and 30 equals the stored value. The next event is dropped
    // whole because of its _fromPreview mark.
    engine.events.emit('playhead:update', { timeMs: 1000.5, frame: 30 });
    engine.events.emit('playhead:update', { timeMs: 5000, frame: 150, _fromPreview: true });
    expect(state.playback.currentTimeMs).toBe(1000);
    state.previewPlaybackActive = true;
    engine.events.emit('playhead:update', { timeMs: 7000, frame: 210 });
    expect([state.playback.currentTimeMs, state.playback.currentFrame]).toEqual([1000, 30]);
  });

  it('copies playback changes; volume 0 keeps the last audible volume', async () => {
    const state = await boundState();
    state.engine!.setVolume(0.4);
    // The 0 is stored as the current volume, but lastAudibleVolume is written just for values
    // above 0, so 0.4 remains available for unmuting.
    state.engine!.events.emit('playback:change', { playing: true, speed: 2, loop: true, volume: 0 });
    expect(state.playback).toMatchObject({ playing: true, speed: 2, loop: true, volume: 0, lastAudibleVolume: 0.4 });
  });

  it('keeps text and audition clips off the mirror and copies each clip one level deep', async () => {
    const state = await boundState();
    const engine = state.engine!;
    await engine.addClip(videoData('v'));
    await engine.addClip({ id: 't', type: 'text', url: '', name: 't' });
    await engine.addClip({ id: '__audio-resource-preview__x', type: 'audio', url: '/a.mp3', name: 'a' });
    expect(state.clips.map((clip) => clip.id)).toEqual(['v']);
    engine.updateClip('v', { volume: 0.5 });
    const mirrored = state.clips[0];
    expect(mirrored.props.volume).toBe(0.5);
    // A shared props object would let engine writes show up in the mirror without any sync, so the
    // copy must be a different object with equal values.
    expect(mirrored.props).not.toBe(engine.getClip('v')!.props);
    // The mirror is read after this call and the mute that follows, so the refreshed copy has to
    // carry the zIndex as well.
    engine.setClipZIndex('v', 7);
    engine.updateClip('v', { muted: true });
    expect(state.clips[0].zIndex).toBe(7);
  });

  it('keeps the copy of a clip a whole restore rebuilt unchanged, and copies the changed one', async () => {
    const state = await boundState();
    const engine = state.engine!;
    await engine.addClips([videoData('a'), videoData('b')]);
    // Reading the mirror here fixes which copies exist before the restore. The check below
    // compares identity: 'a' must be the same object, while 'b', whose volume became 0.4, must be
    // a new one.
    const [a, b] = state.clips;
    const snapshot = engine.getSnapshot();
    snapshot.clips[1].props.volume = 0.4;
    await engine.restoreSnapshot(snapshot);
    expect([state.clips[0] === a, state.clips[1] === b, state.clips[1].props.volume]).toEqual([true, false, 0.4]);
  });

  it('tells watchers of the mirror about engine changes', async () => {
    const state = await boundState();
    const engine = state.engine!;
    const seen: string[][] = [];
    watch(() => state.clips, (clips) => seen.push(clips.map((clip) => clip.id)));
    await engine.addClips([videoData('a'), videoData('b'), videoData('c')]);
    await nextTick();
    expect(seen.at(-1)).toEqual(['a', 'b', 'c']);
    const calls = seen.length;
    // Two updates in the same tick must reach the watcher as one callback, hence calls + 1 and not
    // calls + 2.
    engine.updateClip('a', { volume: 0.2 });
    engine.updateClip('c', { volume: 0.3 });
    await nextTick();
    expect(seen.length).toBe(calls + 1);
    engine.removeClip('b');
    await nextTick();
    expect(seen.at(-1)).toEqual(['a', 'c']);
  });

  it('keeps a removed clip selected until the next selection event, and ends lane focus on selection', async () => {
    const state = await boundState();
    const engine = state.engine!;
    await engine.addClip(videoData('a'));
    engine.selectClips(['a']);
    engine.removeClip('a');
    // The removal handler syncs clips and cleans up clones but leaves the selection alone.
    expect(state.selectedClipIds).toEqual(['a']);
    state.selectedStoryboardLaneId = 'lane';
    // Lane focus ends in the clip:selected handler; the clip:deselected handler clears the clip
    // ids and nothing else. The dirty flag comes from the timeline changes made earlier.
    engine.selectClips([]);
    expect([state.selectedClipIds, state.selectedStoryboardLaneId, state.dirty]).toEqual([[], null, true]);
  });
});

describe('bulk creation', () => {
  it('defers the mirror for single additions, refreshes once at a batch end, ends once', async () => {
    const state = await boundState();
    const history = spyHistory(state);
    const engine = state.engine!;
    const end = state.beginStoryboardCreation();
    expect(history.flushPending).toHaveBeenCalledTimes(1);
    await engine.addClip(videoData('a'));
    expect(state.clips).toEqual([]);
    // The end of the batch flushes the deferred sync, which also brings in 'a', added singly
    // before it. The creation is still running, so 'd' is held back again and the mirror stays at
    // three clips.
    await engine.addClips([videoData('b'), videoData('c')]);
    expect(state.clips.map((clip) => clip.id)).toEqual(['a', 'b', 'c']);
    await engine.addClip(videoData('d'));
    expect(state.clips).toHaveLength(3);
    await end();
    // The second call returns at once. Without that guard the creation depth would drop below 0
    // and later creations would no longer be counted correctly.
    await end();
    expect(state.clips).toHaveLength(4);
    expect(history.resetBaseline).toHaveBeenCalledTimes(1);
    expect(engine.thumbnailDeferralDepth).toBe(0);
  });

  it('resets the undo baseline only when the outer of two nested creations ends', async () => {
    const state = await boundState();
    const history = spyHistory(state);
    const outer = state.beginStoryboardCreation();
    const inner = state.beginStoryboardCreation();
    // Ending the inner creation takes the depth from 2 to 1, and the baseline is reset at 0.
    // Pending history is likewise flushed just by the creation that starts at depth 0.
    await inner();
    expect(history.resetBaseline).not.toHaveBeenCalled();
    await outer();
    expect([history.resetBaseline.mock.calls.length, history.flushPending.mock.calls.length]).toEqual([1, 1]);
  });

  it('flushes on demand while a creation runs', async () => {
    const state = await boundState();
    const end = state.beginStoryboardCreation();
    await state.engine!.addClip(imageData('i'));
    // Flushing refreshes the mirror without lowering the creation depth, so additions after it
    // would be deferred again.
    state.flushCreationClips();
    expect(state.clips.map((clip) => clip.id)).toEqual(['i']);
    await end();
    await nextTick();
  });
});

describe('batch updates', () => {
  it.each([
    ['outside a creation', false],
    ['inside a creation', true],
  ])('leave the state as single updates would, %s', async (_, inCreation) => {
    // Each call builds its own state, so the single and the batch run start from equal content and
    // cannot affect each other.
    const outcome = async (update: (engine: EditEngine) => void) => {
      const state = await boundState();
      const engine = state.engine!;
      await engine.addClips([videoData('a'), videoData('b')]);
      // The mirror holds its copies first: only the clips the updates name may be copied again.
      void state.clips;
      // Adding the clips has already marked the state dirty. Clearing the flag means that a true
      // value at the end comes from the update itself.
      state.dirty = false;
      const end = inCreation ? state.beginStoryboardCreation() : null;
      update(engine);
      // Taken before the creation ends, so the comparison also covers what the deferral leaves
      // visible in the meantime.
      const during = state.clips.map((clip) => clip.props.volume);
      await end?.();
      return { during, after: state.clips.map((clip) => [clip.props.volume, clip.time.duration]), dirty: state.dirty };
    };
    const entries = [
      { clipId: 'a', props: { volume: 0.2 } },
      { clipId: 'b', props: { volume: 0.3, duration: 4000 } },
    ];
    const single = await outcome((engine) => entries.forEach((entry) => engine.updateClip(entry.clipId, entry.props)));
    const batch = await outcome((engine) => engine.updateClips(entries));
    expect(batch).toEqual(single);
    // 'a' keeps its duration of 8000 because its entry names just the volume; 'b' goes to 4000
    // through its duration prop.
    expect(batch.after).toEqual([
      [0.2, 8000],
      [0.3, 4000],
    ]);
    expect(batch.dirty).toBe(true);
  });
});

describe('clone clean-up', () => {
  it('removes both clones of a removed parent from lanes, engine and map; a clone alone only its entry', async () => {
    const state = await boundState();
    const engine = state.engine!;
    await engine.addClip(videoData('parent'));
    await engine.addClip(videoData('other'));
    const [first, second] = state.storyboardGroups;
    // Three drops give three clones: two of 'parent', one in each group, and one of 'other'.
    await state.addStoryboardDropClips([{ clipId: 'parent', groupId: first.id }, { clipId: 'parent', groupId: second.id }, { clipId: 'other', groupId: first.id }]);
    const clones = Object.keys(state.cloneParentMap);
    expect(clones).toHaveLength(3);
    const parentClones = clones.filter((id) => state.cloneParentMap[id] === 'parent');

    // The removal event is handled synchronously, so the checks need no await. Each clone leaves
    // the lanes before the engine removes it, and that removal triggers the same handler again,
    // which finds no clones of the clone and deletes its map entry.
    engine.removeClip('parent');
    expect(parentClones.map((id) => engine.getClip(id))).toEqual([undefined, undefined]);
    expect(Object.values(state.cloneParentMap)).toEqual(['other']);
    expect(state.storyboardDropLanes.flatMap((lane) => Object.values(lane.groupClips).flat())).not.toContain(parentClones[0]);

    const otherClone = Object.keys(state.cloneParentMap)[0];
    // Serialised before the removal, because a kept reference would change along with the lanes
    // and prove nothing.
    const lanesBefore = JSON.stringify(state.storyboardDropLanes);
    // A removed clip without clones of its own takes the short path: its map entry goes and the
    // lanes are not touched or rebuilt.
    engine.removeClip(otherClone);
    expect([state.cloneParentMap, JSON.stringify(state.storyboardDropLanes)]).toEqual([{}, lanesBefore]);
  });
});
