// The clip remix generation prompt: the editable blueprint's field tables, the one deterministic text
// composed from a blueprint and the two free texts, the seconds format inside it, the blueprint's checks
// before submission and the counter under the prompt fields. A task reopens in structured mode only when
// composing its stored editor state again gives exactly the prompt it was submitted with.
import type { ClipRemixEditableBlueprint, ClipRemixTimelineItem } from '../../core/ai/ai-records';
import { MAX_PROMPT_LENGTH } from '../../core/vocabulary/ai-generation/clip-config';

export type BlueprintTextKey = Exclude<keyof ClipRemixEditableBlueprint, 'timeline'>;
export type TimelineTextKey = Exclude<keyof ClipRemixTimelineItem, 'startSeconds' | 'endSeconds'>;

export interface BlueprintField<K extends string> {
  key: K;
  label: string;
  rows: number;
}

export interface BlueprintFieldGroup {
  title: string;
  fields: ReadonlyArray<BlueprintField<BlueprintTextKey>>;
}

/** The overall settings, in editor and prompt order. */
export const blueprintFieldGroups: readonly BlueprintFieldGroup[] = [
  {
    title: '整体设定',
    fields: [
      { key: 'summary', label: '内容概述', rows: 3 },
      { key: 'contentType', label: '题材与整体风格', rows: 2 },
      { key: 'subject', label: '人物与主体', rows: 3 },
      { key: 'scene', label: '场景与空间', rows: 3 },
      { key: 'frameSpecification', label: '画面规格', rows: 2 },
    ],
  },
  {
    title: '画面与声音',
    fields: [
      { key: 'visualStyle', label: '视觉风格', rows: 2 },
      { key: 'audio', label: '声音设计', rows: 3 },
    ],
  },
];

/** The text fields of one shot, in editor and prompt order. */
export const timelineFields: ReadonlyArray<BlueprintField<TimelineTextKey>> = [
  { key: 'description', label: '分镜概述', rows: 3 },
  { key: 'scene', label: '场景与主体', rows: 2 },
  { key: 'shotSize', label: '景别', rows: 2 },
  { key: 'cameraAngle', label: '机位', rows: 2 },
  { key: 'cameraMovement', label: '运镜', rows: 2 },
  { key: 'subjectPosition', label: '主体位置与姿态', rows: 2 },
  { key: 'action', label: '动作与道具互动', rows: 3 },
  { key: 'dialogue', label: '对白／旁白', rows: 3 },
  { key: 'voicePerformance', label: '语气、语速与重音', rows: 2 },
  { key: 'expression', label: '表情', rows: 2 },
  { key: 'gaze', label: '视线', rows: 2 },
  { key: 'emotion', label: '情绪与表演节奏', rows: 2 },
  { key: 'editing', label: '剪辑与转场', rows: 2 },
  { key: 'narrativePurpose', label: '叙事作用', rows: 2 },
];

export const BLUEPRINT_TEXT_KEYS: readonly BlueprintTextKey[] = blueprintFieldGroups.flatMap((group) => group.fields.map((field) => field.key));
export const TIMELINE_TEXT_KEYS: readonly TimelineTextKey[] = timelineFields.map((field) => field.key);

/** The longest text of one blueprint field in the editor. */
export const BLUEPRINT_FIELD_MAX_LENGTH = 3000;
/** The latest end of a shot, seconds. */
export const MAX_SHOT_END_SECONDS = 15;

export const LEAD_SENTENCE = '请严格按照以下可编辑结构化蓝图生成复刻视频。结构化蓝图与补充提示词冲突时，以结构化蓝图为准。';
export const NO_SHOT_MESSAGE = '至少需要保留一条时间轴分镜';
export const PROMPT_TOO_LONG_MESSAGE = '最终提交提示词超过 10,000 字，请精简蓝图条目';
export const invalidShotMessage = (n: number) => `第 ${n} 条分镜时间无效：时间需在 0–15 秒内、按顺序排列且不能重叠`;

/** What a composition reads: the page's editor or a stored editor snapshot. */
export interface PromptEditorState {
  generationPrompt: string;
  negativePrompt: string;
  blueprint: ClipRemixEditableBlueprint;
}

export function emptyEditableTimelineItem(startSeconds = 0, endSeconds = 0): ClipRemixTimelineItem {
  const item = { startSeconds, endSeconds } as ClipRemixTimelineItem;
  for (const key of TIMELINE_TEXT_KEYS) item[key] = '';
  return item;
}

export function emptyEditableBlueprint(): ClipRemixEditableBlueprint {
  return { summary: '', contentType: '', visualStyle: '', subject: '', scene: '', frameSpecification: '', audio: '', timeline: [] };
}

/**
 * Both ends stripped of white space and line terminators: the Unicode space separators (U+00A0 and U+3000
 * among them), tab, vertical tab, form feed, U+FEFF, line feed, carriage return, U+2028 and U+2029 — exactly
 * the set `String.prototype.trim` removes.
 */
export const trimText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** One decimal by the binary value (14.95 gives 14.9, exact halves round up), ".0" dropped, then "s"; 0 for negatives and non-numbers. */
export function formatBlueprintSeconds(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const text = value.toFixed(1);
  return `${text.endsWith('.0') ? text.slice(0, -2) : text}s`;
}

export function timelineHeader(n: number, item: Pick<ClipRemixTimelineItem, 'startSeconds' | 'endSeconds'>): string {
  return `分镜 ${n}｜${formatBlueprintSeconds(item.startSeconds)}–${formatBlueprintSeconds(item.endSeconds)}`;
}

// The text runs on every keystroke of the editor: each field line's start ("\n- <label>：") is made once, and the
// text is built by appending, with no intermediate lists of lines.
const linePrefix = (label: string) => `\n- ${label}：`;
const GROUP_LINES = blueprintFieldGroups.map((group) => ({
  head: `\n\n【${group.title}】`,
  fields: group.fields.map((field) => ({ key: field.key, prefix: linePrefix(field.label) })),
}));
const SHOT_LINES = timelineFields.map((field) => ({ key: field.key, prefix: linePrefix(field.label) }));

/**
 * Sections joined by an empty line: the lead sentence; each blueprint group with a filled field; the timeline
 * (every item kept, an item without a filled field being its header and a line feed); the supplementary and
 * the avoid text when not blank. Values are trimmed; their inner line breaks stay.
 */
export function buildGenerationPrompt(state: PromptEditorState): string {
  const { blueprint } = state;
  let text = LEAD_SENTENCE;
  for (const group of GROUP_LINES) {
    let opened = false;
    for (const field of group.fields) {
      const value = trimText(blueprint[field.key]);
      if (!value) continue;
      if (!opened) text += group.head;
      opened = true;
      text += field.prefix + value;
    }
  }
  const timeline = blueprint.timeline ?? [];
  if (timeline.length) text += '\n\n【时间轴分镜】';
  for (let i = 0; i < timeline.length; i++) {
    const item = timeline[i];
    text += `${i ? '\n\n' : '\n'}${timelineHeader(i + 1, item)}`;
    let filled = false;
    for (const field of SHOT_LINES) {
      const value = trimText(item[field.key]);
      if (!value) continue;
      filled = true;
      text += field.prefix + value;
    }
    if (!filled) text += '\n';
  }
  const supplement = trimText(state.generationPrompt);
  if (supplement) text += `\n\n【补充生成提示词】\n${supplement}`;
  const avoid = trimText(state.negativePrompt);
  if (avoid) text += `\n\n【避免内容】\n${avoid}`;
  return text;
}

/** The first problem of a structured blueprint and its composed prompt, or empty. */
export function blueprintProblem(blueprint: ClipRemixEditableBlueprint, composedPrompt: string): string {
  const timeline = blueprint.timeline ?? [];
  if (!timeline.length) return NO_SHOT_MESSAGE;
  let previousEnd = 0;
  for (let i = 0; i < timeline.length; i++) {
    const { startSeconds: start, endSeconds: end } = timeline[i];
    const valid = Number.isFinite(start) && Number.isFinite(end) && start >= previousEnd && end > start && end <= MAX_SHOT_END_SECONDS;
    if (!valid) return invalidShotMessage(i + 1);
    previousEnd = end;
  }
  return composedPrompt.length > MAX_PROMPT_LENGTH ? PROMPT_TOO_LONG_MESSAGE : '';
}

/** "最终提交提示词 <N> / 10,000 字" under the prompt fields. */
export const promptCounterText = (composedPrompt: string) => `最终提交提示词 ${composedPrompt.length.toLocaleString('en-US')} / 10,000 字`;
export const promptCounterInvalid = (composedPrompt: string) => composedPrompt.length > MAX_PROMPT_LENGTH;
