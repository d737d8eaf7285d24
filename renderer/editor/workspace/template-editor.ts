/**
 * The start of a template editor, once per page when its engine is first ready: one storyboard group
 * "剧集", then either the template it edits (or starts from) laid over it, or two default title texts in the
 * first built-in font, pinned as one text group.
 */
import { effectScope, nextTick } from 'vue';
import { ElMessage } from 'element-plus';
import type { BuiltInFont } from '../../core/vocabulary/fonts/built-in-fonts';
import { useFontDataSource } from '../panels/built-in-fonts';
import type { TimelineLane, TimelineLaneClip } from '../engine/state/types';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { useTrackLanes } from '../timeline/use-track-lanes';
import type { EditorRestorePageContext } from './editor-restore-context';
import { usePinnedTracks } from './pinned-tracks';
import { queryPositiveInteger, queryText } from './route-query';
import { applyOriginalCutTemplateOverlayTracks, ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER } from './template-overlays';
import { fetchTemplateTimeline } from './template-service';
import { registerTemplateEditorInitializer } from './use-editor-project-restore';
import { registerOriginalCutTemplateOverlayApplier } from './original-cut-template-overlay-registration';

export const TEMPLATE_EDITOR_GROUP_NAME = '剧集';
export const TEMPLATE_LOAD_FAILED_MESSAGE = '模板加载失败，请重试';
/**
 * Fallback length of 20 seconds for the default texts, used when there is no storyboard group to
 * take a duration from.
 */
const DEFAULT_TEXT_DURATION_MS = 20_000;

export interface TemplateEditorServices {
  fetchTemplateTimeline: (templateId: number) => Promise<{ tracks: unknown[] }>;
  fonts: () => Promise<BuiltInFont[]>;
}

/**
 * Both entries are closures, so the font source is looked up when fonts are asked for, not while
 * this module loads.
 */
const defaultServices: TemplateEditorServices = {
  fetchTemplateTimeline: (templateId) => fetchTemplateTimeline(templateId),
  fonts: () => useFontDataSource().getFonts(),
};

/** Each page's one start; a later activation waits for it instead of starting again. */
const started = new WeakMap<object, Promise<void>>();

/**
 * Takes up to six base-36 digits after the "0." of a random fraction and pads short ones: 0.5
 * prints as "0.i", which becomes "i00000". Ids made in the same millisecond share their timestamp,
 * so this suffix is what tells them apart.
 */
const randomSuffix = (): string => Math.random().toString(36).slice(2, 8).padEnd(6, '0');

/**
 * The 800 by 100 background box has the size of the overlay transforms that addDefaultTexts sets
 * for both clips; keep the two in step when changing either.
 */
function defaultTextProps(font: BuiltInFont, textContent: string, fontSize: number): Record<string, unknown> {
  return {
    textContent,
    fontFamily: font.familyName,
    fontUrl: font.fileUrl,
    fontId: font.id,
    fontType: font.fontType,
    fontSize,
    fontWeight: 400,
    fontStyle: 'normal',
    textDecoration: 'none',
    color: '#FFFFFF',
    writingDirection: 'horizontal',
    textAlign: 'center',
    verticalAlign: 'center',
    letterSpacing: 0,
    lineHeight: 0,
    strokeColor: '#000000',
    strokeWidth: 10,
    backgroundWidth: 800,
    backgroundHeight: 100,
    animation: 'none',
  };
}

/** The first text goes into a new text group's lane, the second into a row lane right after it. */
async function addDefaultTexts(state: VideoEditState, services: TemplateEditorServices): Promise<void> {
  // Both texts use the first font of the list. With an empty list the function ends before it
  // creates a lane, group or pin, and the editor starts with its storyboard group alone.
  const [font] = await services.fonts();
  if (!font) return;
  const durationMs = state.storyboardGroups[0]?.durationMs ?? DEFAULT_TEXT_DURATION_MS;
  // The composable is needed for a single call, so it runs in a detached scope that is stopped at
  // once, which disposes any effects it created there. A fresh scope is active, so run returns the
  // callback's value and the non-null assertion holds.
  const scope = effectScope(true);
  const groupId = scope.run(() => useTrackLanes(state).createTextGroup())!;
  scope.stop();
  // createTextGroup hands back an id, so the lane it made has to be found again in the state by
  // category and group.
  const firstLane = state.trackLanes.find((lane) => lane.category === 'text' && lane.groupId === groupId);
  if (!firstLane) return;

  const now = Date.now();
  const textClip = (textContent: string, fontSize: number): TimelineLaneClip => ({
    id: `clip-text-${now}-${randomSuffix()}`,
    startMs: 0,
    durationMs,
    label: textContent,
    textProps: defaultTextProps(font, textContent, fontSize),
    syncedGroupIndex: 0,
    syncedGroupEndIdx: 0,
  });
  const first = textClip(ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER, 35);
  const second = textClip('剧情纯属虚构，请勿模仿', 30);
  firstLane.clips.push(first);
  const rowLane: TimelineLane = {
    id: `lane-text-${now}-${randomSuffix()}`,
    category: 'text',
    order: firstLane.order + 1,
    name: '文字组行',
    groupId,
    controls: { visible: true, locked: false, muted: false },
    clips: [second],
  };
  // The row lane goes directly behind the first lane: with that lane at index 2 it lands at index
  // 3. The list is copied and assigned as a whole instead of being spliced in place.
  const lanes = [...state.trackLanes];
  lanes.splice(lanes.findIndex((lane) => lane.id === firstLane.id) + 1, 0, rowLane);
  state.trackLanes = lanes;
  // The two boxes are 100 high and their y values differ by 100, so they adjoin without
  // overlapping.
  state.initOverlayTransform(first.id, { x: 0, y: -650, w: 800, h: 100, rotation: 0, opacity: 100 });
  state.initOverlayTransform(second.id, { x: 0, y: -750, w: 800, h: 100, rotation: 0, opacity: 100 });

  // Lets Vue flush the lane and transform changes before the engine is given the clips.
  await nextTick();
  // Clips are added one after the other, each with its own catch, so a failure of the first still
  // lets the second be tried. Without an engine both calls are skipped and the clips stay in their
  // lanes.
  for (const clip of [first, second]) {
    try {
      await state.engine?.addClip({ id: clip.id, type: 'text', url: '', name: clip.label, metadata: { duration: durationMs } });
      state.engine?.updateClip(clip.id, { ...clip.textProps });
    } catch (error) {
      console.warn('[TemplateEditor] 默认文字添加失败', clip.id, error);
    }
  }
  const pins = usePinnedTracks();
  // The pin call is a toggle, so the check keeps an already pinned group from being unpinned.
  if (!pins.isPinned(groupId)) pins.togglePin(groupId);
}

/**
 * The promise is stored per context object, so concurrent and later calls for one page share a
 * single run and its outcome; the services passed by a later call are ignored.
 */
export function initializeOriginalCutTemplateEditor(context: EditorRestorePageContext, services: TemplateEditorServices = defaultServices): Promise<void> {
  if (!context.isTemplateEditor) return Promise.resolve();
  let start = started.get(context);
  if (!start) {
    start = startTemplateEditor(context, services);
    started.set(context, start);
  }
  return start;
}

async function startTemplateEditor(context: EditorRestorePageContext, services: TemplateEditorServices): Promise<void> {
  const { state } = context;
  const query = context.currentQuery();
  // Any value other than "16:9", including a missing one, gives the portrait ratio.
  state.setAspectRatio(queryText(query.templateAspectRatio) === '16:9' ? '16:9' : '9:16');
  // The template being edited takes precedence over the one used as a starting point; with neither
  // id the default texts are created.
  const templateId = queryPositiveInteger(query.editTemplateId) ?? queryPositiveInteger(query.sourceTemplateId);
  // The order matters: old groups are cleared and the lanes rebuilt from nothing before the one
  // group is added. The group must exist before the texts, which take their duration from it and
  // are synced to group index 0.
  state.storyboardGroups = [];
  state.rebuildTrackLanesFromStoryboard();
  state.addStoryboardGroup(TEMPLATE_EDITOR_GROUP_NAME);

  if (templateId !== null) {
    try {
      const timeline = await services.fetchTemplateTimeline(templateId);
      await applyOriginalCutTemplateOverlayTracks(state, timeline.tracks ?? [], String(templateId), ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER, { templateEditor: true });
    } catch (error) {
      // A failed load is reported to the user but does not reject the start; the group remains and
      // no default texts replace the template.
      console.error('[TemplateEditor] 模板加载失败', templateId, error);
      ElMessage.error(TEMPLATE_LOAD_FAILED_MESSAGE);
    }
  } else {
    try {
      await addDefaultTexts(state, services);
    } catch (error) {
      console.error('[TemplateEditor] 默认文字创建失败', error);
    }
  }
  // Reached after success and after a caught failure alike. The history baseline is reset last,
  // once the initial content is in place.
  state.initStoryboardHighlights();
  state.resetEditorHistoryBaseline();
}

/**
 * The editor page starts template editors through the engine-start registration, and candidate
 * materialisation lays a project's template over its candidates through the overlay registration.
 */
export function installTemplateEditing(): () => void {
  // Passing the context alone means the default services apply.
  const releaseInitializer = registerTemplateEditorInitializer((context) => initializeOriginalCutTemplateEditor(context));
  // Outside the template editor the same overlay routine runs with templateEditor false, the
  // project's own drama name and, when a creation is under way, its signal.
  const releaseOverlays = registerOriginalCutTemplateOverlayApplier((state, request) =>
    applyOriginalCutTemplateOverlayTracks(state, request.tracks, request.templateId, request.dramaName, { templateEditor: false, signal: request.creation?.signal }),
  );
  // Undoes the two registrations in reverse order.
  return () => {
    releaseOverlays();
    releaseInitializer();
  };
}
