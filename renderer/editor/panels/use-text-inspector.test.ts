/*
 * Checks the text inspector from its pure value rules up to its writes into a real editor state.
 * The helper inspectorOver sets up two text clips with records, selects "a" and runs the inspector
 * in an effect scope that is stopped after the case. Most cases then compare the places an edit
 * reaches: the lane record, the engine clip, the overlay transform and the panel's own values.
 * Writes made through the inspector can be read at once, whereas reactions to a new selection, a
 * moved box or a changed clip come from watchers and need a nextTick first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { VideoEditState } from '../engine/state';
import { stateWithLanes } from '../timeline/lane-test-support';
import type { TextClipProps } from '../timeline/text-overlay-size';
import { DEFAULT_TEXT_PARAMETERS, measureDefaultTextBox, readTextInspectorValues, toggledTextDecoration } from './text-inspector-model';
import { useTextInspector } from './use-text-inspector';

const scopes: { stop(): void }[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/** Two text clips "a" (0 .. 2000 ms) and "b" in one text lane, each also an engine clip, "a" selected. */
async function inspectorOver(records: Record<string, TextClipProps> = {}) {
  const state = await stateWithLanes([{ id: 'texts', category: 'text', clips: [['a', 0, 2000], ['b', 2000, 1000]] }]);
  // Each text defaults to the clip's id, so a case can tell by the content whose record the panel
  // shows.
  for (const clip of state.trackLanes.find((lane) => lane.id === 'texts')!.clips) clip.textProps = { textContent: clip.id, ...records[clip.id] };
  state.selectedClipIds = ['a'];
  const scope = effectScope();
  scopes.push(scope);
  const inspector = scope.run(() => useTextInspector(state))!;
  // Lets the rerun caused by the first group binding finish, so that it cannot mix with the writes
  // of the case.
  await nextTick();
  // The clip is looked up again at every call, so an assertion sees the current lane entry.
  return { state, inspector, clip: (id = 'a') => state.trackLanes.find((lane) => lane.id === 'texts')!.clips.find((clip) => clip.id === id)! };
}
/**
 * Reads what the engine holds, to compare it with the lane record.
 */
const engineProps = (state: VideoEditState, id = 'a') => state.engine!.getClip(id)!.props;

describe('text inspector rules', () => {
  it('holds the 22 reset fields and reads missing fields as their defaults', () => {
    expect(Object.keys(DEFAULT_TEXT_PARAMETERS)).toHaveLength(22);
    // The value "bottom" in textAlign stands for a vertical position, so it reads as centred plus
    // bottom-aligned; 10.6 is rounded to 11, and the absent fields take their defaults.
    const read = readTextInspectorValues({ textAlign: 'bottom', x: 10.6, shadowOpacity: 0.456 });
    expect(read).toMatchObject({ textAlign: 'center', verticalAlign: 'bottom', x: 11, y: 0, fontSize: 90, shadowAngle: 45, strokeColor: '#000000', backgroundColor: 'transparent', fontId: '' });
  });

  // Both decorations combine in one fixed order whichever was switched on first, and removing the
  // last one gives "none", not an empty text.
  it.each([
    ['none', 'underline', 'underline'],
    ['underline', 'line-through', 'underline line-through'],
    ['line-through', 'underline', 'underline line-through'],
    ['underline line-through', 'underline', 'line-through'],
    ['underline', 'underline', 'none'],
  ] as const)('turns %s with %s into %s', (current, kind, expected) => expect(toggledTextDecoration(current, kind)).toBe(expected));

  it('measures an empty text at size 90 as 196 × 102 without a usable measure', () => {
    expect(measureDefaultTextBox({ textContent: '' })).toEqual({ width: 196, height: 102 });
    expect(measureDefaultTextBox({ textContent: '一\n', fontSize: 50, letterSpacing: 30, lineHeight: 40 })).toEqual({ width: 66, height: 112 });
  });
});

describe('useTextInspector', () => {
  it('edits only the first of several selected clips and keeps typed content with its clip on a selection change', async () => {
    const { state, inspector, clip } = await inspectorOver();
    // Adding "b" behind "a" leaves the first id unchanged, so the panel stays on "a".
    state.selectedClipIds = ['a', 'b'];
    await nextTick();
    // Typed but not committed. The selection change has to write it to "a" before the values of
    // "b" replace it in the panel.
    inspector.local.textContent = '新的文字';
    state.selectedClipIds = ['b'];
    await nextTick();
    expect([clip('a').textProps!.textContent, clip('a').label, engineProps(state).textContent]).toEqual(['新的文字', '新的文字', '新的文字']);
    expect(inspector.local.textContent).toBe('b');
  });

  it('stores an emptied text with the label "文字" and sends nothing for an unchanged write', async () => {
    const { state, inspector, clip } = await inspectorOver();
    inspector.commitTextContentForClip('a', '');
    expect([clip().textProps!.textContent, clip().label]).toEqual(['', '文字']);
    // The spy is set after the first write, so it sees just the repeated one, which stops because
    // text and label both match already.
    const update = vi.spyOn(state.engine!, 'updateClip');
    inspector.commitTextContentForClip('a', '');
    expect(update).not.toHaveBeenCalled();
  });

  it('writes colours, clearing the background to transparent and the stroke to width 0, and ignores a cleared text colour', async () => {
    // Three cleared colours behave in three ways: the text colour is left alone, the background
    // becomes "transparent", and the stroke keeps #00FF00 but drops from width 8 to 0.
    const { state, inspector, clip } = await inspectorOver({ a: { color: '#FF0000', strokeColor: '#00FF00', strokeWidth: 8, backgroundColor: '#123456' } });
    inspector.applyEditorColor('color', null);
    inspector.applyEditorColor('backgroundColor', '');
    inspector.applyEditorColor('strokeColor', null);
    expect(clip().textProps).toMatchObject({ color: '#FF0000', backgroundColor: 'transparent', strokeColor: '#00FF00', strokeWidth: 0 });
    inspector.applyEditorColor('color', '#00AAFF');
    expect([clip().textProps!.color, engineProps(state).color, inspector.local.color]).toEqual(['#00AAFF', '#00AAFF', '#00AAFF']);
  });

  // 500 counts as not bold and goes to 700; the next toggle goes to 400, so the former 500 is not
  // restored.
  it('toggles bold 500 → 700 → 400 and italic through the resource patch', async () => {
    const { state, inspector, clip } = await inspectorOver({ a: { fontWeight: 500 } });
    inspector.toggleBold();
    expect([clip().textProps!.fontWeight, engineProps(state).fontWeight]).toEqual([700, 700]);
    inspector.toggleBold();
    inspector.toggleItalic();
    expect(clip().textProps).toMatchObject({ fontWeight: 400, fontStyle: 'italic' });
  });

  it('scales a 200 × 100 box to 300 × 150 around its centre, counting an old scale of 0 as 1', async () => {
    // For an old scale of 1 the ratio is 1.5 / 1; for 0 it would divide by zero, so 1 is used and
    // the result is the same 300 × 150. The position must not move in either pass.
    for (const oldScale of [1, 0]) {
      const { state, inspector, clip } = await inspectorOver({ a: { scale: oldScale } });
      state.updateOverlayTransform('a', { x: 40, y: -20, w: 200, h: 100, rotation: 0, opacity: 100 });
      inspector.commit('scale', 1.5);
      expect(state.overlayTransforms.a).toMatchObject({ x: 40, y: -20, w: 300, h: 150 });
      expect([clip().textProps!.scale, engineProps(state).scale, inspector.local.scale]).toEqual([1.5, 1.5, 1.5]);
    }
  });

  it('creates a whole transform from the displayed values on the first placement write', async () => {
    const { state, inspector, clip } = await inspectorOver({ a: { x: 12, y: 34, rotation: 5, backgroundWidth: 300, backgroundHeight: 120 } });
    expect(state.overlayTransforms.a).toBeUndefined();
    inspector.commit('x', 100);
    // No transform existed, so the patch is completed from the panel: y 34, rotation 5, size 300 ×
    // 120 and the default opacity 100. Later writes touch single fields of this transform.
    expect(state.overlayTransforms.a).toEqual({ x: 100, y: 34, w: 300, h: 120, rotation: 5, opacity: 100 });
    inspector.commit('backgroundHeight', 200);
    // 140 is limited to 100. Opacity lives in the transform alone, which is why the record must
    // not gain such a field.
    inspector.updateTextOpacity(140);
    expect(state.overlayTransforms.a).toMatchObject({ h: 200, opacity: 100 });
    expect(clip().textProps).toMatchObject({ x: 100, backgroundHeight: 200 });
    expect(clip().textProps).not.toHaveProperty('opacity');
  });

  it('keeps the record and transform when the engine refuses, and changes nothing for a clip without a record', async () => {
    const { state, inspector, clip } = await inspectorOver();
    // With its engine clip gone, the clip still exists in the lane, and the edit has to remain
    // there.
    state.engine!.removeClip('a');
    inspector.commit('fontSize', 120);
    expect(clip().textProps!.fontSize).toBe(120);
    // A clip without a record is rejected before any write, so not even a transform is created for
    // it.
    delete clip('b').textProps;
    state.selectedClipIds = ['b'];
    await nextTick();
    inspector.commit('x', 50);
    expect(state.overlayTransforms.b).toBeUndefined();
  });

  it('resets the 22 fields, measures the box anew and keeps content, font and artistic style', async () => {
    // The record mixes fields that are reset, such as size, colour and direction, with fields
    // outside the reset set, such as font, artistic style and animation, which have to survive.
    const record = { textContent: '', fontFamily: 'Noto Sans SC', fontId: 'f1', artisticTextStyleId: 's1', fontSize: 300, writingDirection: 'vertical', color: '#F00', animation: 'fade' };
    const { state, inspector, clip } = await inspectorOver({ a: record });
    state.updateOverlayTransform('a', { x: 90, y: 80, w: 500, h: 500, rotation: 30, opacity: 40 });
    inspector.resetTextParameters();
    // With empty content and the size back at 90 the box is measured as 196 × 102, replacing the
    // 500 × 500 of the old transform.
    expect(clip().textProps).toMatchObject({ ...DEFAULT_TEXT_PARAMETERS, textContent: '', fontId: 'f1', artisticTextStyleId: 's1', animation: 'fade', backgroundWidth: 196, backgroundHeight: 102 });
    expect(state.overlayTransforms.a).toEqual({ x: 0, y: 0, w: 196, h: 102, rotation: 0, opacity: 100 });
    expect(engineProps(state)).toMatchObject({ fontSize: 90, writingDirection: 'horizontal', backgroundWidth: 196 });
    expect(inspector.local).toMatchObject({ fontSize: 90, backgroundWidth: 196, color: '#FFFFFF' });
  });

  it('follows a box moved in the preview without writing the record, and keeps that place after typing', async () => {
    const { state, inspector, clip } = await inspectorOver({ a: { x: 10, y: 10 } });
    // 10.3 differs from the shown 10 by less than half a unit, so the panel does not follow; 250.6
    // and -99.4 below do count and are rounded to 251 and -99.
    state.updateOverlayTransform('a', { x: 10.3, y: 10, w: 200, h: 80, rotation: 0, opacity: 100 });
    await nextTick();
    expect(inspector.local.x).toBe(10);
    state.updateOverlayTransform('a', { x: 250.6, y: -99.4 });
    await nextTick();
    expect([inspector.local.x, inspector.local.y, inspector.local.backgroundWidth]).toEqual([251, -99, 200]);
    expect([clip().textProps!.x, clip().textProps!.y]).toEqual([10, 10]);
    // Committing the text changes the clip's label, which makes the panel read the record again,
    // where x is still 10. The transform applied after that reading brings 251 and -99 back.
    inspector.local.textContent = '改了';
    inspector.commitLocalContent();
    await nextTick();
    expect([inspector.local.x, inspector.local.y]).toEqual([251, -99]);
  });

  it('binds a clip on group boundaries within 1 ms and unbinds it when moved off them', async () => {
    const { state, clip } = await inspectorOver();
    // The groups end at 1000 and 2000.5 while clip "a" ends at 2000, a gap of 0.5 ms that still
    // counts as the same boundary.
    state.storyboardGroups = [
      { id: 'g1', name: '1', durationMs: 1000 },
      { id: 'g2', name: '2', durationMs: 1000.5 },
    ] as VideoEditState['storyboardGroups'];
    // Changing the groups alone does not trigger a new binding; leaving "a" and coming back does.
    state.selectedClipIds = ['b'];
    await nextTick();
    state.selectedClipIds = ['a'];
    await nextTick();
    expect([clip().syncedGroupIndex, clip().syncedGroupEndIdx]).toEqual([0, 1]);
    // A start of 300 lies on no boundary, and a changed start is one of the clip's own fields, so
    // the binding is worked out again and cleared.
    clip().startMs = 300;
    await nextTick();
    expect([clip().syncedGroupIndex, clip().syncedGroupEndIdx]).toEqual([null, null]);
  });

  it('zeroes the shadow of a record with a legacy resource when selected, keeping the angle', async () => {
    const legacy = { flowerWordResourceId: 'old-1', shadowOpacity: 0.8, shadowBlur: 10, shadowDistance: 6, shadowAngle: 120 };
    // The legacy record belongs to "b", so nothing is zeroed until the selection moves there.
    const { state, inspector, clip } = await inspectorOver({ b: legacy });
    state.selectedClipIds = ['b'];
    await nextTick();
    expect(clip('b').textProps).toMatchObject({ shadowOpacity: 0, shadowBlur: 0, shadowDistance: 0, shadowAngle: 120 });
    expect(engineProps(state, 'b')).toMatchObject({ shadowBlur: 0 });
    expect(inspector.styleOwned.value).toBe(true);
  });

  it('reads a record whose textAlign is "bottom" as centred and bottom-aligned', async () => {
    const { inspector } = await inspectorOver({ a: { textAlign: 'bottom' } });
    expect([inspector.local.textAlign, inspector.local.verticalAlign]).toEqual(['center', 'bottom']);
  });
});
