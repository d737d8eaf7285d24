// The editable blueprint of an analysis and what applying one sets (output duration and ratio), the
// saved-state snapshots behind the save buttons, and the editor snapshot a generation carries and is
// reopened from. Pure: the page state calls these with its current values.
import type { ClipRemixAnalysis, ClipRemixEditableBlueprint, ClipRemixEditorSnapshot, ClipRemixTimelineItem } from '../../core/ai/ai-records';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import { MAX_DURATION_SECONDS, MIN_DURATION_SECONDS } from '../../core/vocabulary/ai-generation/clip-config';
import { BLUEPRINT_TEXT_KEYS, buildGenerationPrompt, emptyEditableBlueprint, TIMELINE_TEXT_KEYS, trimText, type PromptEditorState } from './remix-prompt';

export type EditorMode = 'structured' | 'prompt';
export const DEFAULT_RATIO = '16:9';

const textOr = (...candidates: unknown[]): string => {
  const found = candidates.find((value) => typeof value === 'string');
  return typeof found === 'string' ? found : '';
};
const timeOr = (...candidates: unknown[]): number => {
  const found = candidates.find((value) => typeof value === 'number' && Number.isFinite(value));
  return typeof found === 'number' ? found : 0;
};

/**
 * The draft's blueprint when the record has one, else the AI's; each value from that source, else from the
 * AI's value at the same place, else empty (or 0 for a time). An absent text falls back, an empty one does not.
 */
export function editableBlueprintFromAnalysis(analysis: Pick<ClipRemixAnalysis, 'blueprint' | 'draft'>): ClipRemixEditableBlueprint {
  const ai: Partial<ClipRemixEditableBlueprint> = analysis.blueprint ?? {};
  const source: Partial<ClipRemixEditableBlueprint> = analysis.draft?.blueprint ?? ai;
  const result = emptyEditableBlueprint();
  for (const key of BLUEPRINT_TEXT_KEYS) result[key] = textOr(source[key], ai[key]);
  const aiTimeline: Array<Partial<ClipRemixTimelineItem>> = Array.isArray(ai.timeline) ? ai.timeline : [];
  const timeline: Array<Partial<ClipRemixTimelineItem>> = Array.isArray(source.timeline) ? source.timeline : aiTimeline;
  result.timeline = timeline.map((item, i) => {
    const fallback = aiTimeline[i] ?? {};
    const made = { startSeconds: timeOr(item?.startSeconds, fallback.startSeconds), endSeconds: timeOr(item?.endSeconds, fallback.endSeconds) } as ClipRemixTimelineItem;
    for (const key of TIMELINE_TEXT_KEYS) made[key] = textOr(item?.[key], fallback[key]);
    return made;
  });
  return result;
}

export function cloneBlueprint(blueprint: ClipRemixEditableBlueprint): ClipRemixEditableBlueprint {
  return { ...blueprint, timeline: (blueprint.timeline ?? []).map((item) => ({ ...item })) };
}

/** The segment's length in ms: its duration, else end − start. */
export function analysisSegmentMs(analysis: Pick<ClipRemixAnalysis, 'segmentDurationMs' | 'segmentStartMs' | 'segmentEndMs'> | null | undefined): number {
  if (!analysis) return 0;
  const duration = Number(analysis.segmentDurationMs);
  if (Number.isFinite(duration) && duration > 0) return duration;
  const length = Number(analysis.segmentEndMs) - Number(analysis.segmentStartMs);
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/** The output duration applying an analysis sets: never shorter than the segment, the suggestion within 15 s. */
export function appliedGenerationDuration(analysis: ClipRemixAnalysis): number {
  const segmentSeconds = analysisSegmentMs(analysis) / 1000;
  const suggested = Number(analysis.blueprint?.suggestedDuration);
  const suggestion = Number.isFinite(suggested) && suggested > 0 ? suggested : segmentSeconds;
  return Math.max(MIN_DURATION_SECONDS, Math.ceil(segmentSeconds), Math.min(MAX_DURATION_SECONDS, Math.round(suggestion)));
}

export const appliedRatio = (analysis: ClipRemixAnalysis): string => analysis.blueprint?.suggestedRatio || DEFAULT_RATIO;

/** The shortest output duration for the open analysis's segment (at least 4 s). */
export const minimumGenerationSeconds = (analysis: ClipRemixAnalysis | null) => Math.max(MIN_DURATION_SECONDS, Math.ceil(analysisSegmentMs(analysis) / 1000));

export const blueprintSnapshot = (blueprint: ClipRemixEditableBlueprint) => JSON.stringify(blueprint);
export const promptsSnapshot = (generationPrompt: string, negativePrompt: string, images: ReadonlyArray<{ storageFileId: number; kind: string }>) =>
  JSON.stringify([generationPrompt, negativePrompt, images.map(({ storageFileId, kind }) => ({ storageFileId, kind }))]);
export const audioSnapshot = (audios: ReadonlyArray<{ storageFileId: number }>) => JSON.stringify(audios.map((audio) => audio.storageFileId));

function trimmedBlueprint(blueprint: ClipRemixEditableBlueprint): ClipRemixEditableBlueprint {
  const result = emptyEditableBlueprint();
  for (const key of BLUEPRINT_TEXT_KEYS) result[key] = trimText(blueprint[key]);
  result.timeline = (blueprint.timeline ?? []).map((item) => {
    const made = { startSeconds: item.startSeconds, endSeconds: item.endSeconds } as ClipRemixTimelineItem;
    for (const key of TIMELINE_TEXT_KEYS) made[key] = trimText(item[key]);
    return made;
  });
  return result;
}

/** The editor state a generation carries: trimmed texts, the times as they are; no blueprint in prompt mode. */
export function editorSnapshotOf(mode: EditorMode, draft: PromptEditorState): ClipRemixEditorSnapshot {
  if (mode === 'prompt') return { version: 1, mode: 'prompt', generationPrompt: trimText(draft.generationPrompt), negativePrompt: '' };
  return {
    version: 1,
    mode: 'structured',
    generationPrompt: trimText(draft.generationPrompt),
    negativePrompt: trimText(draft.negativePrompt),
    blueprint: trimmedBlueprint(draft.blueprint),
  };
}

export interface RestoredEditor {
  mode: EditorMode;
  draft: PromptEditorState;
}

/**
 * A task's editor: its stored structured snapshot when composing that snapshot gives the submitted prompt
 * exactly (ends trimmed), else prompt mode holding the submitted prompt.
 */
export function editorFromTask(task: Pick<AiGenerationTask, 'config'>): RestoredEditor {
  const config = (task.config ?? {}) as { prompt?: unknown; editorSnapshot?: unknown };
  const prompt = typeof config.prompt === 'string' ? config.prompt : '';
  const fallback: RestoredEditor = { mode: 'prompt', draft: { generationPrompt: prompt, negativePrompt: '', blueprint: emptyEditableBlueprint() } };
  const snapshot = config.editorSnapshot as Partial<ClipRemixEditorSnapshot> | null | undefined;
  const blueprint = snapshot?.blueprint as Partial<ClipRemixEditableBlueprint> | null | undefined;
  if (snapshot?.version !== 1 || snapshot.mode !== 'structured' || typeof blueprint !== 'object' || !Array.isArray(blueprint?.timeline)) return fallback;
  try {
    const copy = JSON.parse(JSON.stringify(snapshot)) as ClipRemixEditorSnapshot;
    const draft: PromptEditorState = {
      generationPrompt: typeof copy.generationPrompt === 'string' ? copy.generationPrompt : '',
      negativePrompt: typeof copy.negativePrompt === 'string' ? copy.negativePrompt : '',
      blueprint: copy.blueprint!,
    };
    return buildGenerationPrompt(draft) === prompt.trim() ? { mode: 'structured', draft } : fallback;
  } catch {
    return fallback;
  }
}
