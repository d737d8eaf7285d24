/*
 * Mounts a bare component around the overlay composable, edits the editor state, and checks what
 * the composable does in response: first transforms, font requests, and which record objects and
 * readers an edit touches. The state comes from a shared helper, while the font loader is replaced
 * by a mock, so font arrival is decided here. Tests flush promises before checking watcher
 * effects, but read computed lists directly after a write, since those are evaluated on access.
 * The last test compares the incrementally kept list with one built from nothing after a series of
 * edits.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { computed, defineComponent, effect, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { TimelineLane } from '../engine/state';
import { boundState } from '../engine/state/state-test-support';
import { buildOverlayClips } from './overlay-layout';
import { useOverlayLayout } from './use-overlay-layout';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise reach this
 * object before it exists. Both the set and the call log live for the whole run of the tests, so a
 * test that counts requests must clear the log first.
 */
const fonts = vi.hoisted(() => ({ loaded: new Set<string>(), loadFont: vi.fn(async () => true) }));
vi.mock('../panels/font-loader', () => ({
  // Looks at the family alone, although the composable also passes weight and style: one entry in
  // the set counts as loaded for every variant.
  useFontLoader: () => ({ loadFont: fonts.loadFont, isFontLoaded: (family: string) => fonts.loaded.has(family), preloadFonts: async () => undefined }),
}));

/**
 * Each clip's text is its own id, and the remaining properties go straight into textProps. The
 * lane id is fixed, so a second lane in the same state needs an id of its own, as the pip lanes
 * below set by overriding it.
 */
const textLane = (clips: { id: string; fontFamily?: string; fontUrl?: string; fontWeight?: number }[]): TimelineLane => ({
  id: 'lane-text-1',
  category: 'text',
  order: 0,
  groupId: 'text-group-1',
  name: '文本',
  controls: { visible: true, locked: false, muted: false },
  clips: clips.map(({ id, ...props }) => ({ id, startMs: 0, durationMs: 1000, label: id, textProps: { textContent: id, ...props } })),
});

describe('overlay layout over a state', () => {
  it('gives every lane clip a first transform once, and starts loading each named font without waiting', async () => {
    // Must be set before mounting, because the font check first runs during setup. Of the three
    // clips only 'a' is then requested: 'b' counts as loaded and 'c' has no address.
    fonts.loaded.add('已加载体');
    const state = await boundState();
    state.trackLanes = [textLane([{ id: 'a', fontFamily: '站酷体', fontUrl: '/fonts/zk.woff2', fontWeight: 700 }, { id: 'b', fontFamily: '已加载体', fontUrl: '/fonts/x.woff2' }, { id: 'c', fontFamily: '无地址体' }])];
    let layout!: ReturnType<typeof useOverlayLayout>;
    mount(
      defineComponent({
        setup() {
          // With no active video clip the automatic video fit does nothing, so the transforms seen
          // below come from the lane clips alone.
          layout = useOverlayLayout({ state, canvas: computed(() => ({ width: 1080, height: 1920 })), pipResolvedUrls: {}, activeVideoClipId: computed(() => undefined), videoNaturalSizes: {} });
          return () => h('div');
        },
      }),
    );
    // No flush comes first: the watcher that gives first transforms is immediate, so they exist as
    // soon as setup has returned.
    expect(Object.keys(state.overlayTransforms).sort()).toEqual(['a', 'b', 'c']);
    expect(fonts.loadFont.mock.calls).toEqual([['站酷体', '/fonts/zk.woff2', 700, 'normal']]);
    // Taken before any await. The mocked load resolves in a later microtask, so the one successful
    // load raises the revision by exactly 1 after the flush.
    const revision = layout.fontRevision.value;
    await flushPromises();
    expect(layout.fontRevision.value).toBe(revision + 1);
    state.overlayTransforms = { ...state.overlayTransforms, a: { ...state.overlayTransforms.a, x: 77 } };
    // A new array around the same lanes and clips: the transform just written must survive, as
    // existing entries are skipped.
    state.trackLanes = [...state.trackLanes];
    await flushPromises();
    expect(state.overlayTransforms.a.x).toBe(77);
    // A clip that joins a lane in place, or replaces one under the same id, gets its first transform too.
    state.trackLanes[0].clips.push({ id: 'd', startMs: 0, durationMs: 1000, label: 'd', textProps: { textContent: 'd' } });
    // Deleting the transform alone would not bring it back, since the watcher follows lane members
    // and not transforms. The copy put in the clip's place is a new object, and that is what makes
    // the watcher run.
    delete state.overlayTransforms.b;
    state.trackLanes[0].clips[1] = { ...state.trackLanes[0].clips[1] };
    await flushPromises();
    expect(Object.keys(state.overlayTransforms).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(state.overlayTransforms.a.x).toBe(77);
  });

  it('checks the fonts again when a text or the list changes, never on a transform write', async () => {
    const state = await boundState();
    state.trackLanes = [textLane([{ id: 'a', fontFamily: '甲体', fontUrl: '/fonts/a.woff2' }, { id: 'b' }])];
    mount(
      defineComponent({
        setup() {
          useOverlayLayout({ state, canvas: computed(() => ({ width: 1080, height: 1920 })), pipResolvedUrls: {}, activeVideoClipId: computed(() => undefined), videoNaturalSizes: {} });
          return () => h('div');
        },
      }),
    );
    // The mocked loader never marks a font loaded, so every check asks for the font again.
    const asked = () => (fonts.loadFont.mock.calls as unknown as string[][]).map(([family]) => family);
    // Drops the request for the first font made while mounting, so that only requests caused by
    // the edits are counted.
    fonts.loadFont.mockClear();
    state.updateOverlayTransform('a', { x: 30 });
    state.updateOverlayTransform('b', { rotation: 10 });
    await flushPromises();
    expect(asked()).toEqual([]);
    state.trackLanes[0].clips[1].textProps = { textContent: 'b', fontFamily: '乙体', fontUrl: '/fonts/b.woff2' };
    await flushPromises();
    // The check walks the whole list again, so the unchanged first text is asked for too, in list
    // order.
    expect(asked()).toEqual(['甲体', '乙体']);
    fonts.loadFont.mockClear();
    state.trackLanes[0].clips.push({ id: 'c', startMs: 0, durationMs: 1000, label: 'c', textProps: { textContent: 'c', fontFamily: '丙体', fontUrl: '/fonts/c.woff2' } });
    await flushPromises();
    expect(asked()).toEqual(['甲体', '乙体', '丙体']);
  });
});

describe('records kept while unchanged', () => {
  it('a write to one transform gives that overlay a new record and keeps every other record object', async () => {
    const state = await boundState();
    state.trackLanes = [textLane([{ id: 'a' }, { id: 'b' }, { id: 'c' }])];
    let layout!: ReturnType<typeof useOverlayLayout>;
    mount(
      defineComponent({
        setup() {
          layout = useOverlayLayout({ state, canvas: computed(() => ({ width: 1080, height: 1920 })), pipResolvedUrls: {}, activeVideoClipId: computed(() => undefined), videoNaturalSizes: {} });
          return () => h('div');
        },
      }),
    );
    const before = layout.overlayClips.value;
    state.updateOverlayTransform('b', { x: 40 });
    const after = layout.overlayClips.value;
    // Compared by identity, not by value: writing only to 'b' gives [true, false, true], because
    // an equal record is handed back as the previous object.
    expect(after.map((record, i) => record === before[i])).toEqual([true, false, true]);
    expect(after[1].rect.x).toBe(40);
  });

  it("an overlay's transform or engine clip written tells no reader of another overlay's record", async () => {
    const state = await boundState();
    // The engine needs its own clips under the same ids as the lane clips, or the later speed
    // change would have nothing to act on.
    for (const id of ['p', 'q']) await state.engine!.addClip({ id, type: 'pip', url: `/${id}.png`, name: id });
    const pip = (id: string) => ({ id, startMs: 0, durationMs: 1000, label: id, sourceUrl: `/${id}.png` });
    state.trackLanes = [{ ...textLane([]), id: 'lane-pip-1', category: 'pip', clips: [pip('p'), pip('q')] }];
    let layout!: ReturnType<typeof useOverlayLayout>;
    // Counts wake-ups, not reads: an effect with a scheduler runs once at creation to collect its
    // dependencies, and later triggers call the scheduler instead of running it again. The counts
    // are never reset, so the zero for 'p' covers mounting as well.
    const told = { p: 0, q: 0 };
    mount(
      defineComponent({
        setup() {
          layout = useOverlayLayout({ state, canvas: computed(() => ({ width: 1080, height: 1920 })), pipResolvedUrls: {}, activeVideoClipId: computed(() => undefined), videoNaturalSizes: {} });
          // A reader told of a change would queue its render (a drag writes on every pointer move).
          for (const id of ['p', 'q'] as const) effect(() => layout.overlayClipOf(id), { scheduler: () => (told[id] += 1) });
          return () => h('div');
        },
      }),
    );
    await flushPromises();
    const before = layout.overlayClipOf('p');
    state.updateOverlayTransform('q', { x: 40 });
    await flushPromises();
    // Also makes the record be computed and kept at speed 1, so the reads after the engine change
    // would show a stale value if it were not handed on.
    expect(layout.overlayClipOf('q')?.speed).toBe(1);
    state.engine!.updateClip('q', { speed: 2 });
    // Read at once, before any flush: the engine's change is there, in the record and in the list.
    expect(layout.overlayClips.value[1]).toMatchObject({ id: 'q', speed: 2 });
    expect(layout.overlayClipOf('q')).toMatchObject({ rect: { x: 40 }, speed: 2 });
    await flushPromises();
    expect(told.p).toBe(0);
    expect(told.q).toBeGreaterThan(0);
    // The same object as before both writes to 'q', not merely an equal one.
    expect(layout.overlayClipOf('p')).toBe(before);
  });

  it('stays equal to the list built from scratch through transform writes, engine edits, a lock and a removal', async () => {
    const state = await boundState();
    await state.engine!.addClip({ id: 'p', type: 'pip', url: '/p.png', name: 'p' });
    const pipLane: TimelineLane = { ...textLane([]), id: 'lane-pip-1', category: 'pip', clips: [{ id: 'p', startMs: 0, durationMs: 1000, label: 'p', sourceUrl: '/p.png' }] };
    state.trackLanes = [textLane([{ id: 'a' }, { id: 'b' }]), pipLane];
    const canvas = computed(() => ({ width: 1080, height: 1920 }));
    let layout!: ReturnType<typeof useOverlayLayout>;
    mount(
      defineComponent({
        setup() {
          layout = useOverlayLayout({ state, canvas, pipResolvedUrls: {}, activeVideoClipId: computed(() => undefined), videoNaturalSizes: {} });
          return () => h('div');
        },
      }),
    );
    // A function rather than a value, so that every call reads the state as it stands after the
    // latest edit. Its inputs mirror those the composable passes for its records; a difference
    // between the two would show up as a mismatch.
    const fromScratch = () =>
      buildOverlayClips({
        lanes: state.trackLanes,
        engineClips: new Map(state.clips.map((clip) => [clip.id, clip])),
        overlayTransforms: state.overlayTransforms,
        editMode: state.editMode,
        canvas: canvas.value,
        getMediaUrl: (clipId) => state.engine?.getMediaUrl(clipId),
        pipResolvedUrls: {},
        isTextReadingProtectedClip: (clipId) => state.isTextReadingProtectedClip(clipId),
      });
    // The edits build on each other and their order matters: the lock and the last edit both reach
    // the pip lane at index 1, and after the last one it is the only lane, at index 0.
    const edits = [
      () => state.updateOverlayTransform('a', { x: 12, rotation: 30 }),
      () => state.updateOverlayTransform('p', { w: 300, opacity: 40 }),
      () => state.engine!.updateClip('p', { opacity: 70 }),
      () => (state.trackLanes[1].controls.locked = true),
      () => delete state.overlayTransforms.b,
      () => (state.trackLanes = [state.trackLanes[1]]),
    ];
    for (const edit of edits) {
      edit();
      await flushPromises();
      // Equality by value, as the rebuilt list holds new objects. Checking after each edit ties a
      // mismatch to the edit that caused it.
      expect(layout.overlayClips.value).toEqual(fromScratch());
    }
  });
});
