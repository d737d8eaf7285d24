/*
 * Mounts a bare component around `useOverlayEditing` on an editor state and drives it with pointer
 * events, then checks the stored transforms, selection and text. Each test calls `setUp` first,
 * since it fills the shared `state`, `editing` and `wrapper`. Presses go straight to the handlers
 * or through a dispatching element, while moves and releases are dispatched on `window`, where a
 * running gesture listens. Hit-test results, natural aspects and locks come from shared variables
 * that are reset before each test. Box values are canvas pixels measured from the canvas centre
 * with y up, while pointer values are screen pixels.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { EDITOR_HISTORY_COMMIT_DELAY_MS, type TimelineLane, type VideoEditState } from '../engine/state';
import { boundState } from '../engine/state/state-test-support';
import { keyedComputeds } from './keyed-computeds';
import type * as Geometry from './overlay-editing-geometry';
import type { PreviewOverlayClip } from './overlay-layout';
import { E2E_SET_PIP_TRANSFORM_HOOK, useOverlayEditing, type OverlayEditing, type PipTransformHook } from './use-overlay-editing';

/**
 * The counter is created through `vi.hoisted` because `vi.mock` is lifted above the imports; an
 * ordinary constant would not be initialised yet when the factory needs it.
 */
const snapping = vi.hoisted(() => ({ candidateBuilds: 0 }));
vi.mock('./overlay-editing-geometry', async (importOriginal) => {
  const actual = await importOriginal<typeof Geometry>();
  return {
    ...actual,
    // The wrapper counts and then calls the real builder, so snapping gives real results while the
    // tests can tell how often the candidates were rebuilt.
    buildOverlaySnapCandidates: (...input: Parameters<typeof actual.buildOverlaySnapCandidates>) => {
      snapping.candidateBuilds += 1;
      return actual.buildOverlaySnapCandidates(...input);
    },
  };
});

// One screen pixel is two canvas pixels.
const SCALE = 0.5;
/**
 * The canvas centre is the origin of overlay coordinates, so x runs from -540 to 540 and a guide
 * at canvas position 540 is the vertical centre line.
 */
const CANVAS = { width: 1080, height: 1920 };
type Kind = PreviewOverlayClip['type'];
/**
 * Maps a lane category to the type passed to the engine's `addClip`; both main-video kinds,
 * `storyboard` and `trim`, go in as `video`.
 */
const ENGINE_TYPES = { storyboard: 'video', trim: 'video', text: 'text', sticker: 'sticker', pip: 'pip' } as const;

let state: VideoEditState;
let editing: OverlayEditing;
let wrapper: VueWrapper;
/**
 * Read through a closure at the moment of each hit test, so a test may change it between clicks
 * without mounting again.
 */
let hits: string[] = [];
const aspects: Record<string, number> = {};
/**
 * `lane` reads this set while it builds a lane, so an id must be added before `setUp` runs; adding
 * it afterwards locks nothing.
 */
const lockedLanes = new Set<string>();

/**
 * One lane per clip, so the lane's lock applies to exactly one overlay and `clips[0]` is enough to
 * find it.
 */
const lane = (id: string, category: Kind, clip: TimelineLane['clips'][number]): TimelineLane => ({
  id: `lane-${id}`,
  category,
  order: 0,
  layerOrder: 1,
  name: id,
  controls: { visible: true, locked: lockedLanes.has(id), muted: false },
  clips: [clip],
});

/** Overlays of the given kinds with their boxes, as the stage would list them. */
async function setUp(overlays: { id: string; type: Kind; box: [number, number, number, number]; rotation?: number }[], withBridge = false) {
  state = await boundState();
  for (const overlay of overlays) {
    await state.engine!.addClip({ id: overlay.id, type: ENGINE_TYPES[overlay.type], url: '', name: overlay.id, metadata: { duration: 5000 } });
    const [x, y, w, h] = overlay.box;
    // The transform is written after the clip was added, so the box the test asked for is the last
    // value stored. The map is replaced as a whole.
    state.overlayTransforms = { ...state.overlayTransforms, [overlay.id]: { x, y, w, h, rotation: overlay.rotation ?? 0, opacity: 100 } };
  }
  // Text overlays start with their id followed by “字”, so overlay `t` begins as `t字`; the other
  // kinds carry no `textProps` at all.
  state.trackLanes = overlays.map((overlay) =>
    lane(overlay.id, overlay.type, { id: overlay.id, startMs: 0, durationMs: 5000, label: overlay.id, ...(overlay.type === 'text' ? { textProps: { textContent: `${overlay.id}字` } } : {}) }),
  );
  // Each record reads its own transform only, as the stage's records do.
  const records = keyedComputeds((id): PreviewOverlayClip | undefined => {
    // The lane's index doubles as the stacking order, so overlays listed later in `setUp` get a
    // higher `zIndex`. A clip whose lane is gone yields no record.
    const index = state.trackLanes.findIndex((entry) => entry.clips[0].id === id);
    const entry = state.trackLanes[index];
    if (!entry) return undefined;
    const t = state.overlayTransforms[id];
    return {
      id: entry.clips[0].id,
      type: entry.category as Kind,
      mediaType: 'image',
      zIndex: index,
      startMs: 0,
      durationMs: 5000,
      label: entry.clips[0].label ?? '',
      sourceStartOffset: 0,
      speed: 1,
      rect: { x: t.x, y: t.y, w: t.w, h: t.h },
      opacity: 100,
      rotation: t.rotation,
      textProps: entry.clips[0].textProps,
      fixedReadingBackground: false,
      locked: entry.controls.locked,
    };
  });
  // Derived from the lanes, so emptying `state.trackLanes` also empties the list of visible
  // overlays.
  const ids = computed(() => state.trackLanes.map((entry) => entry.clips[0].id));
  const visible = computed(() => ids.value.map((id) => records.get(id)!));
  // The bridge has to be stubbed before mounting, because the composable looks at it once, in its
  // mounted hook.
  if (withBridge) vi.stubGlobal('api', { desktopE2eEnabled: true });
  const frame = ref<HTMLElement | null>(null);
  wrapper = mount(
    defineComponent({
      setup() {
        editing = useOverlayEditing({
          state,
          canvas: computed(() => CANVAS),
          visibleOverlayIds: ids,
          overlayClipOf: records.get,
          frame,
          // With 0.5 every screen distance doubles on the canvas: 30 pixels of pointer travel move
          // an overlay by 60.
          getScreenFrameScale: () => SCALE,
          getOverlayOriginalAspect: (clipId) => aspects[clipId],
          hitTestOverlays: () => hits,
        });
        return () => h('div', { ref: frame, class: 'preview-frame' });
      },
    }),
    { attachTo: document.body },
  );
  // Waiting a tick lets the watchers triggered by the setup writes run before the history baseline
  // is taken.
  await nextTick();
  // From here on the undo history starts at the boxes just set up; otherwise an undo could step
  // back into the setup itself.
  state.resetEditorHistoryBaseline();
  return visible;
}

/**
 * Events bubble, so one dispatched on an element also reaches listeners further up the tree.
 */
const pointer = (type: string, x: number, y: number, init: PointerEventInit = {}) => new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, ...init });
const moveTo = (x: number, y: number, init: PointerEventInit = {}) => window.dispatchEvent(pointer('pointermove', x, y, init));
const release = (x = 0, y = 0) => window.dispatchEvent(pointer('pointerup', x, y));
const box = (id: string) => {
  const t = state.overlayTransforms[id];
  return [t.x, t.y, t.w, t.h, t.rotation];
};
const clipOf = (visible: { value: PreviewOverlayClip[] }, id: string) => visible.value.find((clip) => clip.id === id)!;
/**
 * The handler is called with an event that was never dispatched, so its `target` is null: no
 * control selector matches and pointer capture is skipped.
 */
const pressItem = (visible: { value: PreviewOverlayClip[] }, id: string, x = 100, y = 100, init: PointerEventInit = {}) =>
  editing.onOverlayItemPointerDown(clipOf(visible, id), pointer('pointerdown', x, y, init));

beforeEach(() => {
  hits = [];
  lockedLanes.clear();
  // `aspects` is a constant object that the mounted component closes over, so it is emptied key by
  // key instead of being replaced.
  for (const key of Object.keys(aspects)) delete aspects[key];
});
afterEach(() => {
  // Unmounting disposes the window listeners of a gesture that a test left unfinished, so it
  // cannot react to the next test's moves. The optional call covers a `setUp` that failed before
  // mounting.
  wrapper?.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('press and drag', () => {
  it('3 pixels of travel stay a click; 4 pixels drag from the start box by travel ÷ scale, y up', async () => {
    const visible = await setUp([{ id: 's', type: 'sticker', box: [100, 100, 100, 100] }]);
    hits = ['s'];
    pressItem(visible, 's');
    moveTo(102, 101);
    expect(box('s')).toEqual([100, 100, 100, 100, 0]);
    release();
    expect(state.selectedClipIds).toEqual(['s']);
    pressItem(visible, 's');
    // Exactly 4 pixels crosses the threshold. The next move is measured from the press point
    // again, not from here, so the first pixels are not lost.
    moveTo(104, 100);
    moveTo(130, 90);
    // Well clear of every catch: 100 + 30 / 0.5, 100 + 10 / 0.5.
    expect(box('s').slice(0, 2)).toEqual([160, 120]);
    expect(editing.selectedOverlayTransformClip.value?.id).toBe('s');
    release();
    // The release disposed the window listeners, so a later move must leave the box where it was.
    moveTo(300, 300);
    expect(box('s').slice(0, 2)).toEqual([160, 120]);
  });

  it('the pressed element takes the pointer for the drag; a pointer it cannot take still drags', async () => {
    const visible = await setUp([{ id: 's', type: 'sticker', box: [100, 100, 100, 100] }]);
    const item = document.body.appendChild(document.createElement('div'));
    // Here the press is really dispatched, which gives the event an element as `target`; pointer
    // capture needs one.
    item.addEventListener('pointerdown', (event) => editing.onOverlayItemPointerDown(clipOf(visible, 's'), event));
    const capture = vi.fn();
    item.setPointerCapture = capture;
    item.dispatchEvent(pointer('pointerdown', 100, 100, { pointerId: 7 }));
    expect(capture).toHaveBeenCalledWith(7);
    release();
    // Stands in for a pointer the page does not know. The drag listens on `window`, so the failed
    // capture must not stop it.
    item.setPointerCapture = () => {
      throw new DOMException('no active pointer', 'NotFoundError');
    };
    item.dispatchEvent(pointer('pointerdown', 100, 100, { pointerId: 8 }));
    moveTo(130, 90);
    expect(box('s').slice(0, 2)).toEqual([160, 120]);
    release();
    item.remove();
  });

  it('shows the guides of the catch while dragging, clears them at the release, and caps x at 10000', async () => {
    const visible = await setUp([{ id: 's', type: 'sticker', box: [100, 100, 100, 100] }]);
    pressItem(visible, 's');
    // 100 - 48 × 2 = 4: within 16 canvas pixels of the centre line.
    moveTo(52, 100);
    // The centre lands on x = 0, the middle of the canvas, which as a guide position is 1080 / 2 =
    // 540.
    expect([box('s')[0], editing.alignmentGuides.value]).toEqual([0, [{ type: 'v', position: 540 }]]);
    // Unclamped, this would give 100 + 99,900 / 0.5 = 199,900.
    moveTo(100_000, 100);
    expect(box('s')[0]).toBe(10_000);
    release();
    expect(editing.alignmentGuides.value).toEqual([]);
  });

  it('catches another overlay where it is now, also when it moves or the dragged one is resized during the drag', async () => {
    const visible = await setUp([
      { id: 's', type: 'sticker', box: [100, 100, 100, 100] },
      { id: 'o', type: 'sticker', box: [400, -600, 100, 100] },
    ]);
    pressItem(visible, 's');
    // Reset after the press, so the counts below cover just the moves of this gesture.
    snapping.candidateBuilds = 0;
    // 100 + 152 × 2 = 404: within the catch of the other's centre line at 400.
    moveTo(252, 100);
    expect(box('s')[0]).toBe(400);
    // These two moves propose x = 380 and x = 424. Writing them changes the dragged overlay's
    // position but not its size, so the candidates stay valid.
    moveTo(240, 100);
    moveTo(262, 100);
    // The catches are built once for the gesture, not on every move.
    expect(snapping.candidateBuilds).toBe(1);
    // Moving the other overlay in the middle of the drag makes the candidates stale. The next move
    // proposes 100 + 252 × 2 = 604 and catches the new centre at 600, whose guide lies at 540 +
    // 600 = 1140.
    state.updateOverlayTransform('o', { x: 600 });
    moveTo(352, 100);
    expect([box('s')[0], editing.alignmentGuides.value]).toEqual([600, [{ type: 'v', position: 1140 }]]);
    // 300 wide, its centre 392 is within the catch of the right canvas edge at 540 - 150.
    state.updateOverlayTransform('s', { w: 300 });
    // Proposes 100 + 146 × 2 = 392, which snaps to 390 so that the right edge of the 300 wide
    // overlay meets the canvas edge.
    moveTo(246, 100);
    expect([box('s')[0], editing.alignmentGuides.value]).toEqual([390, [{ type: 'v', position: 1079 }]]);
    // One build for the first move, one after the other overlay moved and one after the dragged
    // overlay was resized.
    expect(snapping.candidateBuilds).toBe(3);
    release();
  });

  it('steps down a stack on repeated clicks, A, B, C, A, and alternates a text with the main video', async () => {
    const visible = await setUp([
      { id: 'main', type: 'storyboard', box: [0, 0, 1080, 1920] },
      { id: 'C', type: 'sticker', box: [0, 0, 200, 200] },
      { id: 'B', type: 'pip', box: [0, 0, 200, 200] },
      { id: 'A', type: 'text', box: [0, 0, 200, 200] },
    ]);
    const clicks: string[] = [];
    hits = ['A', 'B', 'C'];
    for (let i = 0; i < 4; i += 1) {
      // The press selects A at once, and the release then picks the final target from what was
      // selected before the press. With nothing selected that is A, with A selected it is B, and
      // after C it wraps round to A.
      pressItem(visible, 'A');
      release();
      clicks.push(state.selectedClipIds[0]);
    }
    expect(clicks).toEqual(['A', 'B', 'C', 'A']);
    // A is still selected from the first loop, so the first click steps to the main video. The
    // main video does not count as a drag target, so the next click starts at A again.
    hits = ['A', 'main'];
    clicks.length = 0;
    for (let i = 0; i < 3; i += 1) {
      pressItem(visible, 'A');
      release();
      clicks.push(state.selectedClipIds[0]);
    }
    expect(clicks).toEqual(['main', 'A', 'main']);
    // The main video is selected but takes no handles.
    expect(editing.selectedOverlayTransformClip.value).toBeNull();
  });

  it('with Control held moves the selected overlay from a press outside the frame; without a selection a Control press only clears', async () => {
    const visible = await setUp([
      { id: 'under', type: 'sticker', box: [0, 0, 200, 200] },
      { id: 'top', type: 'text', box: [300, 300, 200, 200] },
    ]);
    // Selecting directly stores the id at once; the Control press that follows reads the selection
    // from the state.
    editing.selectOverlayClip('under');
    const outside = document.createElement('div');
    document.body.append(outside);
    outside.addEventListener('pointerdown', (event) => editing.onPreviewStagePointerDownCapture(event as PointerEvent));
    // 50 pixels of horizontal travel at scale 0.5 move the overlay from x = 0 to 100.
    outside.dispatchEvent(pointer('pointerdown', 10, 10, { ctrlKey: true }));
    moveTo(60, 10);
    release();
    expect(box('under')[0]).toBe(100);
    // A Control press on the overlay lying on top still moves the selected one beneath it.
    pressItem(visible, 'top', 0, 0, { ctrlKey: true });
    // Pointer y grows downwards and canvas y upwards, so 50 pixels down lowers y from 0 to -100.
    moveTo(0, 50);
    release();
    expect([box('under')[1], box('top').slice(0, 2), state.selectedClipIds]).toEqual([-100, [300, 300], ['under']]);
    editing.clearPreviewSelection();
    // With nothing selected the Control press falls through to the ordinary clearing branch, so
    // the long move afterwards must leave x at 100.
    outside.dispatchEvent(pointer('pointerdown', 10, 10, { ctrlKey: true }));
    moveTo(200, 10);
    release();
    expect([box('under')[0], state.selectedClipIds]).toEqual([100, []]);
    outside.remove();
  });

  it('never moves a locked overlay: no Control drag, no handles, no outline', async () => {
    lockedLanes.add('s');
    await setUp([{ id: 's', type: 'sticker', box: [0, 0, 200, 200] }]);
    editing.selectOverlayClip('s');
    // An event that was never dispatched has null for both `target` and `currentTarget`, so it
    // passes the container's check for a press on itself. The Control press is consumed without
    // starting a drag or clearing the selection.
    editing.onOverlayContainerPointerDown(Object.assign(pointer('pointerdown', 0, 0, { ctrlKey: true }), {}) as PointerEvent);
    moveTo(100, 100);
    release();
    editing.onOverlayCornerHandleDown('corner-br', pointer('pointerdown', 0, 0));
    moveTo(100, 100);
    release();
    editing.onOverlayRotationHandleDown(pointer('pointerdown', 0, 0));
    moveTo(100, 0);
    release();
    expect(box('s')).toEqual([0, 0, 200, 200, 0]);
    // The selection survives all the refused gestures, and the record tells its reader about the
    // lock.
    expect(editing.selectedOverlayTransformClip.value?.locked).toBe(true);
  });
});

describe('handles', () => {
  it('a text’s left edge widens symmetrically and writes only x and w', async () => {
    await setUp([{ id: 't', type: 'text', box: [50, 20, 200, 80] }]);
    editing.selectOverlayClip('t');
    const update = vi.spyOn(state, 'updateOverlayTransform');
    editing.onOverlayEdgeHandleDown('edge-left', pointer('pointerdown', 0, 0));
    // 5 screen pixels = 10 canvas pixels to the left.
    moveTo(-5, 0);
    // Both sides grow by 10, so the width gains 20 while the centre x stays at 50. The patch must
    // not carry y or h.
    expect(update).toHaveBeenLastCalledWith('t', { x: 50, w: 220 });
    // Dragging 1000 canvas pixels inwards would turn the box inside out; the width stops at 24
    // instead and the centre still does not move.
    moveTo(500, 0);
    release();
    expect(box('t')).toEqual([50, 20, 24, 80, 0]);
  });

  it('a sticker’s right edge catches height × its natural aspect with the left edge kept', async () => {
    aspects.s = 1.5;
    await setUp([{ id: 's', type: 'sticker', box: [0, 0, 100, 100] }]);
    editing.selectOverlayClip('s');
    editing.onOverlayEdgeHandleDown('edge-right', pointer('pointerdown', 0, 0));
    // 22 screen = 44 canvas: 144, within 20 canvas pixels of 150.
    moveTo(22, 0);
    // The left edge stays at -50, so a width of 150 puts the centre at -50 + 75 = 25.
    expect(box('s').slice(0, 3)).toEqual([25, 0, 150]);
    // 10 screen pixels give a width of 120, which is 30 away from 150 and outside the catch, so
    // the raw width is kept.
    moveTo(10, 0);
    expect(box('s').slice(0, 3)).toEqual([10, 0, 120]);
  });

  it('rotates by horizontal travel: 100 px from 300° gives 40; with Shift from 0°, 22 px give 15 and 23 give 30', async () => {
    await setUp([
      { id: 'a', type: 'sticker', box: [0, 0, 100, 100], rotation: 300 },
      { id: 'b', type: 'pip', box: [0, 0, 100, 100] },
    ]);
    editing.selectOverlayClip('a');
    editing.onOverlayRotationHandleDown(pointer('pointerdown', 10, 0));
    // One pixel is one degree, and 300 + 100 wraps to 40. The 80 pixels of vertical travel are
    // there to show that they do not count.
    moveTo(110, 80);
    release();
    editing.selectOverlayClip('b');
    editing.onOverlayRotationHandleDown(pointer('pointerdown', 0, 0));
    // Shift rounds to the nearest multiple of 15: 22 is closer to 15, and 23 is closer to 30.
    moveTo(22, 0, { shiftKey: true });
    const at22 = box('b')[4];
    moveTo(23, 0, { shiftKey: true });
    release();
    expect([box('a')[4], at22, box('b')[4]]).toEqual([40, 15, 30]);
  });
});

describe('one undo step per gesture', () => {
  it('a whole drag and a whole rotation each undo in one step', async () => {
    // Faked before `setUp`, so that timers the state starts later run on the simulated clock.
    vi.useFakeTimers();
    const visible = await setUp([{ id: 's', type: 'sticker', box: [100, 100, 100, 100] }]);
    const quiet = async () => {
      // The tick lets watchers see the last write; the simulated delay then lets the pending
      // history entry be committed before the next gesture starts.
      await nextTick();
      await vi.advanceTimersByTimeAsync(EDITOR_HISTORY_COMMIT_DELAY_MS);
    };
    pressItem(visible, 's');
    for (let step = 1; step <= 8; step += 1) {
      // Eight moves of 20 pixels, 100 ms apart, add up to 160 / 0.5 = 320 canvas pixels, from x =
      // 100 to 420.
      moveTo(100 + step * 20, 100);
      await nextTick();
      await vi.advanceTimersByTimeAsync(100);
    }
    release();
    await quiet();
    editing.onOverlayRotationHandleDown(pointer('pointerdown', 0, 0));
    for (let step = 1; step <= 6; step += 1) {
      moveTo(step * 10, 0);
      await nextTick();
      await vi.advanceTimersByTimeAsync(150);
    }
    release();
    await quiet();
    expect(box('s')).toEqual([420, 100, 100, 100, 60]);
    // The first undo takes back the whole rotation, 60 to 0, and the second the whole drag; a
    // gesture split into several entries would stop at an intermediate value.
    await state.undo();
    expect(box('s')).toEqual([420, 100, 100, 100, 0]);
    await state.undo();
    expect(box('s')).toEqual([100, 100, 100, 100, 0]);
  });
});

describe('text in place', () => {
  // Both text properties are set on the element, so the draft comes out the same whichever of them
  // is read.
  const editor = (text: string) => Object.assign(document.createElement('div'), { innerText: text, textContent: text });

  it('stores trimmed text in the lane clip and the engine; only spaces store the empty text with the label “文字”', async () => {
    const visible = await setUp([{ id: 't', type: 'text', box: [0, 0, 200, 80] }]);
    const update = vi.spyOn(state.engine!, 'updateClip');
    editing.startTextEditing(clipOf(visible, 't'));
    expect([editing.editingTextId.value, editing.editingTextDraft.value]).toEqual(['t', 't字']);
    editing.updateTextEditingDraft({ target: editor('  新标题 ') } as unknown as Event);
    editing.finishTextEditing({ id: 't' });
    // A function rather than a stored value, so each check looks up the lane's current clip.
    const laneClip = () => state.trackLanes[0].clips[0];
    expect([laneClip().textProps?.textContent, laneClip().label, editing.editingTextId.value]).toEqual(['新标题', '新标题', null]);
    editing.startTextEditing(clipOf(visible, 't'));
    editing.updateTextEditingDraft({ target: editor('   ') } as unknown as Event);
    editing.finishTextEditing({ id: 't' });
    // A second finish (the editor losing the focus as it goes) writes nothing more.
    editing.finishTextEditing({ id: 't' });
    expect([laneClip().textProps?.textContent, laneClip().label]).toEqual(['', '文字']);
    expect(update.mock.calls).toEqual([
      ['t', { textContent: '新标题' }],
      ['t', { textContent: '' }],
    ]);
  });

  it('Escape stores nothing, and an unchanged text writes nothing', async () => {
    const visible = await setUp([{ id: 't', type: 'text', box: [0, 0, 200, 80] }]);
    const update = vi.spyOn(state.engine!, 'updateClip');
    editing.startTextEditing(clipOf(visible, 't'));
    editing.updateTextEditingDraft({ target: editor('丢弃') } as unknown as Event);
    editing.cancelTextEditing();
    // Opening the editor again loads the stored text, not the discarded draft, so finishing at
    // once finds nothing changed.
    editing.startTextEditing(clipOf(visible, 't'));
    editing.finishTextEditing({ id: 't' });
    expect([state.trackLanes[0].clips[0].textProps?.textContent, update.mock.calls.length]).toEqual(['t字', 0]);
  });
});

describe('a protected narration body clip', () => {
  it('is selected by a press like the main video, with no drag, handle or text editing', async () => {
    const visible = await setUp([{ id: 'body', type: 'text', box: [0, 0, 400, 200] }]);
    // Listing the clip as protected is what makes it non-editable; its type `text` alone would
    // allow dragging and editing.
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: 'g', durationMs: 5000, candidateLaneIds: [], clipIds: ['body'] };
    hits = ['body'];
    pressItem(visible, 'body');
    // No drag was started at the press, so nothing listens to this move or the release. The
    // selection asserted below comes from the press itself.
    moveTo(300, 300);
    release();
    editing.onOverlayCornerHandleDown('corner-br', pointer('pointerdown', 0, 0));
    moveTo(400, 400);
    release();
    editing.startTextEditing(clipOf(visible, 'body'));
    expect([state.selectedClipIds, editing.selectedOverlayTransformClip.value, editing.editingTextId.value, box('body')]).toEqual([['body'], null, null, [0, 0, 400, 200, 0]]);
  });
});

describe('the automated-driving hook', () => {
  // Reads the window property on every call, so the same helper can check that the hook is present
  // and, later, that it is gone.
  const hook = () => (window as Window & { [E2E_SET_PIP_TRANSFORM_HOOK]?: PipTransformHook })[E2E_SET_PIP_TRANSFORM_HOOK];

  it('places the first visible picture-in-picture with the defaults, refuses without one, and goes at unmount', async () => {
    await setUp([{ id: 'p', type: 'pip', box: [0, 0, 400, 225] }], true);
    expect(hook()!()).toEqual({ ok: true, clipId: 'p' });
    const [x, y, w, h] = box('p');
    // The width is 0.2 × 1080 = 216, and the height follows the clip's own shape: 216 × 225 / 400
    // = 121.5.
    expect([w, h].map((v) => Math.round(v * 100) / 100)).toEqual([216, 121.5]);
    // The right edge is 540 - 0.04 × 1080 = 496.8 and the bottom edge -960 + 0.04 × 1920 = -883.2.
    // Both are rounded because they come out of floating-point sums.
    expect([Math.round((x + w / 2) * 10) / 10, Math.round((y - h / 2) * 10) / 10]).toEqual([496.8, -883.2]);
    state.trackLanes = [];
    await nextTick();
    expect(hook()!({ widthRatio: 0.5 })).toEqual({ ok: false, reason: 'no visible picture-in-picture clip' });
    wrapper.unmount();
    expect(hook()).toBeUndefined();
  });

  it('is not installed outside the automated-driving mode', async () => {
    await setUp([{ id: 'p', type: 'pip', box: [0, 0, 400, 225] }]);
    expect(hook()).toBeUndefined();
  });
});
