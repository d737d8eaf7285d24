// The text inspector over the editor state: one text lane clip (the first selected) edited in three places
// kept in step, its record, its engine clip and its overlay transform. The panel keeps no history; the
// editor state folds a burst of writes into one undo step.
import { computed, reactive, watch } from 'vue';
import { hasCloudOnlyTextResource } from '../../core/vocabulary/preview/preview-media';
import type { OverlayTransform, TimelineLaneClip, VideoEditState } from '../engine/state';
import { resolveStoryboardOverlayGroupBinding } from '../timeline/storyboard-overlay-binding';
import type { TextClipProps } from '../timeline/text-overlay-size';
import { useTrackLanes } from '../timeline/use-track-lanes';
import {
  DEFAULT_TEXT_PARAMETERS,
  EMPTY_TEXT_LABEL,
  measureDefaultTextBox,
  readTextInspectorValues,
  styleOwnedByResource,
  toggledTextDecoration,
  type TextInspectorValues,
} from './text-inspector-model';

export type TextColorField = 'color' | 'backgroundColor' | 'strokeColor';
export type TextInspectorTab = 'text' | 'font' | 'fancy';

/**
 * Fields that commit also copies into the panel's values. Scale has no counterpart in the
 * transform and acts through width and height.
 */
type PlacementField = 'x' | 'y' | 'scale' | 'rotation';
const isPlacementField = (key: string): key is PlacementField => key === 'x' || key === 'y' || key === 'scale' || key === 'rotation';
/** The preview may move the box by fractions; the panel follows only real moves. */
const TRANSFORM_FOLLOW_THRESHOLD = 0.5;
/**
 * The canvas size used until an engine with a configuration is present.
 */
const DEFAULT_CANVAS = { width: 1080, height: 1920 };

/**
 * Sets up watches, so it should run inside a component or an effect scope that stops them. Every
 * write goes to the selected clip's record or transform first and to the engine last, and the
 * returned local object is shared by all who hold the inspector.
 */
export function useTextInspector(state: VideoEditState) {
  const lanes = useTrackLanes(state);
  const local = reactive<TextInspectorValues>(readTextInspectorValues({}));

  // With several clips selected, the first id decides; adding others behind it changes nothing
  // here.
  const selectedClipId = computed(() => state.selectedClipIds[0] ?? null);
  /** The selected lane clip, looked up so that lane and clip changes are seen. */
  const laneClip = computed<TimelineLaneClip | undefined>(() => {
    const id = selectedClipId.value;
    if (!id) return undefined;
    // The empty callback matters for what it reads: walking each lane's clips makes Vue run this
    // computed again when a clip list changes, whatever the lookup below reads.
    for (const lane of state.trackLanes) lane.clips.forEach(() => undefined);
    return lanes.findLaneClip(id);
  });
  const record = computed<TextClipProps>(() => (laneClip.value?.textProps as TextClipProps | undefined) ?? {});
  const storedTransform = computed<OverlayTransform | undefined>(() => (selectedClipId.value ? state.overlayTransforms[selectedClipId.value] : undefined));
  // Without a stored transform the panel's values stand in, with a size of at least 1 × 1 and full
  // opacity.
  const displayedTransform = computed<OverlayTransform>(
    () =>
      storedTransform.value ?? {
        x: local.x,
        y: local.y,
        w: Math.max(1, local.backgroundWidth),
        h: Math.max(1, local.backgroundHeight),
        rotation: local.rotation,
        opacity: 100,
      },
  );
  const canvasSize = computed(() => {
    // Read just to be tracked, so the size is computed again when the engine becomes ready.
    void state.engineReady;
    const config = state.engine?.getConfig();
    return config ? { width: Math.max(1, config.width), height: Math.max(1, config.height) } : DEFAULT_CANVAS;
  });
  const artisticStyleChosen = computed(() => typeof record.value.artisticTextStyleId === 'string' && record.value.artisticTextStyleId !== '');
  const legacyResourcePresent = computed(() => hasCloudOnlyTextResource(record.value));
  const styleOwned = computed(() => styleOwnedByResource(record.value));

  // A clip without a text record counts as not found, which keeps text edits from creating a
  // record on it.
  const findRecordClip = (clipId: string): TimelineLaneClip | undefined => {
    const clip = lanes.findLaneClip(clipId);
    return clip?.textProps ? clip : undefined;
  };

  function updateEngineClipSafely(clipId: string, patch: Record<string, unknown>): void {
    try {
      state.engine?.updateClip(clipId, patch);
    } catch {
      // Unknown to the engine or protected there: the lane record and transform keep the change.
    }
  }

  /** The first write of a clip without a transform creates a whole one from what the panel shows. */
  function updateSelectedOverlayTransform(clipId: string, patch: Partial<OverlayTransform>): void {
    state.updateOverlayTransform(clipId, state.overlayTransforms[clipId] ? patch : { ...displayedTransform.value, ...patch });
  }

  // Takes the clip id explicitly because a selection change must still write to the clip being
  // left.
  function commitTextContentForClip(clipId: string, text: string): void {
    const clip = findRecordClip(clipId);
    if (!clip) return;
    const label = text === '' ? EMPTY_TEXT_LABEL : text;
    // Both must match to skip the write: a clip with the right text but an outdated label still
    // gets its label renewed.
    if (clip.textProps!.textContent === text && clip.label === label) return;
    clip.textProps!.textContent = text;
    clip.label = label;
    updateEngineClipSafely(clipId, { textContent: text });
  }

  function commit(key: string, value: unknown): void {
    const clipId = selectedClipId.value;
    if (!clipId) return;
    if (key === 'textContent') {
      commitTextContentForClip(clipId, value == null ? '' : String(value));
      return;
    }
    const clip = findRecordClip(clipId);
    if (!clip) return;
    const props = clip.textProps as TextClipProps;
    // Has to be read before the record is overwritten below, or the ratio would compare the new
    // scale with itself.
    const oldScale = typeof props.scale === 'number' ? props.scale : 1;
    // Other fields are not copied into local here; methods such as setVerticalAlign set them
    // before they commit.
    if (isPlacementField(key)) local[key] = Number(value);
    props[key] = value;
    // Kept from before the transform is written, so scaling starts from the box as it was shown.
    const box = displayedTransform.value;
    if (key === 'x' || key === 'y' || key === 'rotation') updateSelectedOverlayTransform(clipId, { [key]: value as number });
    if (key === 'scale') {
      // The box grows by new over old: from scale 2 to 3 the ratio is 1.5, and 200 × 100 becomes
      // 300 × 150. An old scale of 0 is taken as 1 to avoid dividing by zero.
      const ratio = Number(value) / (oldScale === 0 ? 1 : oldScale);
      updateSelectedOverlayTransform(clipId, { w: box.w * ratio, h: box.h * ratio });
    }
    if (key === 'backgroundWidth') updateSelectedOverlayTransform(clipId, { w: value as number });
    if (key === 'backgroundHeight') updateSelectedOverlayTransform(clipId, { h: value as number });
    updateEngineClipSafely(clipId, { [key]: value });
  }

  const commitLocalContent = (): void => commit('textContent', local.textContent);

  /** The write of the font and artistic style tabs; a field set to undefined is removed from the record. */
  function applyTextResourcePatch(patch: TextClipProps): void {
    const clipId = selectedClipId.value;
    if (!clipId) return;
    const clip = lanes.findLaneClip(clipId);
    if (!clip) return;
    // Without a record the patch goes to the engine alone.
    if (clip.textProps) {
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete clip.textProps[key];
        else clip.textProps[key] = value;
      }
    }
    // The patch still contains its undefined entries, which tell the engine what was removed.
    updateEngineClipSafely(clipId, patch);
  }

  // An empty value means something different for each field: transparent for the background, width
  // 0 for the stroke with its colour kept, and no change for the text colour.
  function applyEditorColor(key: TextColorField, value: string | null | undefined): void {
    if (!value) {
      if (key === 'backgroundColor') {
        local.backgroundColor = 'transparent';
        commit('backgroundColor', 'transparent');
      } else if (key === 'strokeColor') {
        local.strokeWidth = 0;
        commit('strokeWidth', 0);
      }
      return;
    }
    local[key] = value;
    commit(key, value);
  }

  function toggleTextDecoration(kind: 'underline' | 'line-through'): void {
    local.textDecoration = toggledTextDecoration(local.textDecoration, kind);
    commit('textDecoration', local.textDecoration);
  }

  function toggleBold(): void {
    // Anything below 700 becomes bold and anything else returns to 400, so 500 turns into 700 and
    // then 400. The slant is sent along, which keeps the pair in record and engine as the panel
    // shows it.
    local.fontWeight = local.fontWeight < 700 ? 700 : 400;
    applyTextResourcePatch({ fontWeight: local.fontWeight, fontStyle: local.fontStyle });
  }

  function toggleItalic(): void {
    local.fontStyle = local.fontStyle === 'italic' ? 'normal' : 'italic';
    applyTextResourcePatch({ fontWeight: local.fontWeight, fontStyle: local.fontStyle });
  }

  function setHorizontalAlign(align: TextInspectorValues['textAlign']): void {
    local.textAlign = align;
    commit('textAlign', align);
  }

  function setVerticalAlign(align: string): void {
    local.verticalAlign = align;
    commit('verticalAlign', align);
  }

  function updateTextOpacity(percent: number): void {
    const clipId = selectedClipId.value;
    // Limited to 0 through 100, so 140 gives 100. Opacity is stored in the transform and not in
    // the record.
    if (clipId) updateSelectedOverlayTransform(clipId, { opacity: Math.max(0, Math.min(100, percent)) });
  }

  function syncLocalTextParameters(source: TextClipProps): void {
    // Copies into the existing reactive object; replacing it would cut off everyone who holds
    // local.
    Object.assign(local, readTextInspectorValues(source));
  }

  function resetTextParameters(): void {
    const clipId = selectedClipId.value;
    const clip = clipId ? findRecordClip(clipId) : undefined;
    if (!clipId || !clip) return;
    // Defaults come last and win over the record, while fields they do not name, such as content,
    // font id and artistic style, stay.
    const reset: TextClipProps = { ...clip.textProps, ...DEFAULT_TEXT_PARAMETERS };
    // Measured on the reset values, so that the box fits the default size and not the old one.
    const box = measureDefaultTextBox(reset);
    reset.backgroundWidth = box.width;
    reset.backgroundHeight = box.height;
    Object.assign(clip.textProps!, reset);
    state.updateOverlayTransform(clipId, { x: 0, y: 0, w: box.width, h: box.height, rotation: 0, opacity: 100 });
    // Needed by hand, because a change inside the record does not make the watch read the clip
    // again.
    syncLocalTextParameters(reset);
    updateEngineClipSafely(clipId, reset);
  }

  /** Moves and resizes made in the preview show here, rounded; the record keeps what was set in the panel. */
  function followOverlayTransform(): void {
    const transform = storedTransform.value;
    if (!transform) return;
    const pairs: Array<[keyof OverlayTransform, 'x' | 'y' | 'rotation' | 'backgroundWidth' | 'backgroundHeight']> = [
      ['x', 'x'],
      ['y', 'y'],
      ['rotation', 'rotation'],
      ['w', 'backgroundWidth'],
      ['h', 'backgroundHeight'],
    ];
    for (const [from, to] of pairs) {
      // The difference is taken against the shown value: 10.3 against 10 is ignored, 250.6 becomes
      // 251. Without the threshold, rounding would replace a finer value entered in the panel.
      if (Math.abs(transform[from] - local[to]) > TRANSFORM_FOLLOW_THRESHOLD) local[to] = Math.round(transform[from]);
    }
  }

  // Stores the first and last group the clip spans, or null for both when it fits none. The two
  // fields belong to the clip's own fields, so a change makes the watch run once more, and that
  // run finds the same binding.
  function bindToStoryboardGroups(clip: TimelineLaneClip): void {
    const binding = resolveStoryboardOverlayGroupBinding(clip.startMs, clip.durationMs, state.storyboardGroups);
    const first = binding?.startGroupIndex ?? null;
    const last = binding?.endGroupIndex ?? null;
    if (clip.syncedGroupIndex !== first) clip.syncedGroupIndex = first;
    if (clip.syncedGroupEndIdx !== last) clip.syncedGroupEndIdx = last;
  }

  // Turns the shadow off for a record with a legacy resource, in the panel as well as in record
  // and engine. The angle is left as it was.
  function applyLegacyResourceRule(): void {
    if (!legacyResourcePresent.value) return;
    local.shadowOpacity = 0;
    local.shadowBlur = 0;
    local.shadowDistance = 0;
    applyTextResourcePatch({ shadowOpacity: 0, shadowBlur: 0, shadowDistance: 0 });
  }

  /** The clip's own fields apart from its record: a change of any of them reads the clip again. */
  const ownFieldsKey = computed(() => {
    const clip = laneClip.value;
    if (!clip) return `${selectedClipId.value ?? ''}|none`;
    const { textProps, ...own } = clip;
    // Of the record, only its presence enters the key, so ordinary style edits do not cause a
    // rereading. The label is included, so committed text does.
    return `${clip.id}|${textProps ? 'record' : 'bare'}|${JSON.stringify(own)}`;
  });

  // The clip that the text in local belongs to, which can lag behind the selection until the watch
  // has run.
  let shownClipId: string | null = null;
  watch(
    ownFieldsKey,
    () => {
      const clipId = selectedClipId.value;
      const clipChanged = clipId !== shownClipId;
      // Saves uncommitted typing to the clip being left. It has to happen before the values are
      // synced below, which overwrite the text; if that clip no longer exists, the text is
      // dropped.
      if (clipChanged && shownClipId) commitTextContentForClip(shownClipId, local.textContent);
      shownClipId = clipId;
      const clip = laneClip.value;
      if (!clip) return;
      syncLocalTextParameters(record.value);
      // Must follow the sync: the record may hold an older place than the preview, and the
      // transform has the last word on position and size.
      followOverlayTransform();
      bindToStoryboardGroups(clip);
      // Skipped on a mere rereading of the same clip; a resource that appears later is handled by
      // the last watch.
      if (clipChanged) applyLegacyResourceRule();
    },
    { immediate: true },
  );
  // The copy reads every field of the transform, so a single coordinate changed in place is
  // noticed too.
  watch(() => (storedTransform.value ? { ...storedTransform.value } : null), followOverlayTransform, { deep: true });
  // Covers a resource that turns up while its clip stays selected. On a selection change the rule
  // may run here a second time, which writes the same zeros.
  watch(legacyResourcePresent, (present, before) => {
    if (present && !before) applyLegacyResourceRule();
  });

  return {
    local,
    selectedClipId,
    laneClip,
    record,
    displayedTransform,
    canvasSize,
    artisticStyleChosen,
    legacyResourcePresent,
    styleOwned,
    commit,
    commitTextContentForClip,
    commitLocalContent,
    applyTextResourcePatch,
    applyEditorColor,
    toggleTextDecoration,
    toggleBold,
    toggleItalic,
    setHorizontalAlign,
    setVerticalAlign,
    updateTextOpacity,
    resetTextParameters,
    measureDefaultTextBox,
    syncLocalTextParameters,
    updateSelectedOverlayTransform,
    updateEngineClipSafely,
  };
}

export type TextInspector = ReturnType<typeof useTextInspector>;
