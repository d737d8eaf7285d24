// The mention tokens "@图片<N>" and "@音频<N>" that point at the N-th reference image or audio: their
// renumbering when a reference leaves its list, across the prompt, the avoid text and every blueprint
// field, and the insertion of a token at a text field's caret within the field's length limit.
import type { ClipRemixEditableBlueprint } from '../../core/ai/ai-records';
import { BLUEPRINT_TEXT_KEYS, TIMELINE_TEXT_KEYS, type PromptEditorState } from './remix-prompt';

export type MentionKind = 'image' | 'audio';

export const MENTION_LABELS: Readonly<Record<MentionKind, string>> = { image: '图片', audio: '音频' };

/** The prompt's limit, and a blueprint field's. */
export const PROMPT_MENTION_MAX = 10000;
export const BLUEPRINT_MENTION_MAX = 3000;

export const mentionToken = (kind: MentionKind, position: number) => `@${MENTION_LABELS[kind]}${position + 1} `;

/**
 * Rewrites the tokens of one kind after reference `removed` (counted from 1) left its list: that token is
 * marked removed, later ones move down by one. A marked token ("@已移除图片2") never matches again.
 */
export function renumberMentions(text: string, kind: MentionKind, removed: number): string {
  const label = MENTION_LABELS[kind];
  return text.replace(new RegExp(`@${label}(\\d+)`, 'g'), (token, digits: string) => {
    const n = Number(digits);
    if (n === removed) return `@已移除${label}${removed}`;
    return n > removed ? `@${label}${n - 1}` : token;
  });
}

/** The draft with every prompt and blueprint text renumbered; the draft passed in stays as it was. */
export function renumberDraft(draft: PromptEditorState, kind: MentionKind, removed: number): PromptEditorState {
  const rewrite = (text: string) => renumberMentions(text, kind, removed);
  const blueprint: ClipRemixEditableBlueprint = { ...draft.blueprint, timeline: draft.blueprint.timeline.map((shot) => ({ ...shot })) };
  for (const key of BLUEPRINT_TEXT_KEYS) blueprint[key] = rewrite(blueprint[key]);
  for (const shot of blueprint.timeline) for (const key of TIMELINE_TEXT_KEYS) shot[key] = rewrite(shot[key]);
  return { generationPrompt: rewrite(draft.generationPrompt), negativePrompt: rewrite(draft.negativePrompt), blueprint };
}

export interface MentionInsertion {
  text: string;
  /** Where the caret goes: right after the token. */
  caret: number;
}

/** The text with the token in place of the selection (at the end without one), or the refusal over `max`. */
export function insertMention(
  text: string,
  kind: MentionKind,
  position: number,
  selection: { start: number; end: number } | null,
  max: number,
): MentionInsertion | { refusal: string } {
  const token = mentionToken(kind, position);
  const start = selection ? Math.min(selection.start, text.length) : text.length;
  const end = selection ? Math.max(start, Math.min(selection.end, text.length)) : text.length;
  const next = text.slice(0, start) + token + text.slice(end);
  if (next.length > max) return { refusal: `该字段最多 ${max} 字，请删减后再引用${MENTION_LABELS[kind]}` };
  return { text: next, caret: start + token.length };
}
