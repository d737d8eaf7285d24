// The mashup strategy of a free-creation project: every candidate becomes one variant per combination of
// the chosen sticker, text and audio lanes, each with a stable id and a caption naming its lanes. Pinned
// lanes never vary: they are part of every variant.
import type { FreeCreationMashupSettings, OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutTrackLane } from './types';

export type FreeCreationMashupCategory = 'sticker' | 'text' | 'audio';

export const FREE_CREATION_MASHUP_OPTIONS: ReadonlyArray<{ category: FreeCreationMashupCategory; label: string }> = [
  { category: 'sticker', label: '贴纸轨道' },
  { category: 'text', label: '文字轨道' },
  { category: 'audio', label: '音频轨道' },
];

/** What these operations read of an editor snapshot. */
export type MashupEditorState = Pick<OriginalCutEditorSnapshot, 'trackLanes' | 'pinnedItems'>;

type Selections = Record<string, string>;

export function createFreeCreationMashupStrategy(): FreeCreationMashupSettings {
  return { sticker: false, text: false, audio: false };
}

/** Any stored value as a valid strategy: a flag is on only when it is exactly true. */
export function normalizeFreeCreationMashupSettings(value: unknown): FreeCreationMashupSettings {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const settings: FreeCreationMashupSettings = { sticker: record.sticker === true, text: record.text === true, audio: record.audio === true };
  if (typeof record.previewCount === 'number' && Number.isFinite(record.previewCount)) {
    settings.previewCount = Math.max(1, Math.trunc(record.previewCount));
  }
  return settings;
}

const isPinned = (state: MashupEditorState, laneId: string | undefined) => laneId !== undefined && state.pinnedItems?.[laneId] === true;

/** The lanes of a category that can vary: visible, audible for audio, not pinned, with a clip that has length. */
export function getFreeCreationMashupLanes(state: MashupEditorState | null | undefined, category: FreeCreationMashupCategory): OriginalCutTrackLane[] {
  if (!state) return [];
  return (state.trackLanes ?? []).filter(
    (lane) =>
      lane.category === category &&
      lane.controls?.visible !== false &&
      !(category === 'audio' && lane.controls?.muted === true) &&
      !isPinned(state, lane.id) &&
      (lane.clips ?? []).some((clip) => (clip.durationMs ?? 0) > 0),
  );
}

export function countFreeCreationMashupVariants(state: MashupEditorState | null | undefined, strategy: FreeCreationMashupSettings): number {
  return FREE_CREATION_MASHUP_OPTIONS.reduce(
    (count, { category }) => count * (strategy[category] ? Math.max(1, getFreeCreationMashupLanes(state, category).length) : 1),
    1,
  );
}

const FNV_128_OFFSET_BASIS = 0x6c62272e07bb014262b821756295c58dn;
const FNV_128_PRIME = 0x0000000001000000000000000000013bn;
const MASK_128 = (1n << 128n) - 1n;

/** FNV-1a 128 over the text's UTF-16 code units (equal to the byte-wise hash for ASCII text). */
function fnv1a128(text: string): bigint {
  let hash = FNV_128_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) hash = ((hash ^ BigInt(text.charCodeAt(i))) * FNV_128_PRIME) & MASK_128;
  return hash;
}

/** The variant id of a candidate and its lane selections (keys in dimension order). */
export function buildMashupCandidateId(candidateId: string, selections: Selections): string {
  return `free-mashup-${fnv1a128(JSON.stringify([candidateId, selections])).toString(16).padStart(32, '0')}`;
}

function limitOf(previewCount: unknown): number {
  return typeof previewCount === 'number' && Number.isFinite(previewCount) ? Math.max(1, Math.trunc(previewCount)) : 1;
}

/** The variants of the candidates, depth first over the enabled dimensions, stopping at the preview count. */
export function expandFreeCreationMashupCandidates(
  candidates: readonly OriginalCutCandidate[],
  state: MashupEditorState | null | undefined,
  strategy: FreeCreationMashupSettings,
  previewCount: unknown,
): OriginalCutCandidate[] {
  const limit = limitOf(previewCount);
  const dimensions = FREE_CREATION_MASHUP_OPTIONS.filter(({ category }) => strategy[category])
    .map(({ category }) => ({ category, laneIds: getFreeCreationMashupLanes(state, category).map((lane) => lane.id ?? '') }))
    .filter((dimension) => dimension.laneIds.length > 0);
  if (dimensions.length === 0) return candidates.slice(0, limit);
  const variants: OriginalCutCandidate[] = [];
  const enumerate = (candidate: OriginalCutCandidate, depth: number, selections: Selections): void => {
    if (variants.length >= limit) return;
    if (depth === dimensions.length) {
      variants.push({ ...candidate, id: buildMashupCandidateId(candidate.id, selections), freeCreationMashup: { ...selections } });
      return;
    }
    const { category, laneIds } = dimensions[depth];
    for (const laneId of laneIds) {
      enumerate(candidate, depth + 1, { ...selections, [category]: laneId });
      if (variants.length >= limit) return;
    }
  };
  for (const candidate of candidates) {
    if (variants.length >= limit) break;
    enumerate(candidate, 0, {});
  }
  return variants;
}

const selectionsOf = (candidate: Pick<OriginalCutCandidate, 'freeCreationMashup'>): Selections | null => {
  const selections = candidate.freeCreationMashup;
  return selections && Object.keys(selections).length > 0 ? selections : null;
};

/** The editor state of one variant: the unchosen, unpinned lanes of each varied category hidden. */
export function resolveFreeCreationMashupEditorState<T extends MashupEditorState>(
  state: T | null | undefined,
  candidate: Pick<OriginalCutCandidate, 'freeCreationMashup'>,
): T | null | undefined {
  const selections = selectionsOf(candidate);
  if (!state || !selections) return state;
  const trackLanes = (state.trackLanes ?? []).map((lane) => {
    const chosen = lane.category === undefined ? undefined : selections[lane.category];
    if (chosen === undefined || lane.id === chosen || isPinned(state, lane.id)) return lane;
    return { ...lane, controls: { ...lane.controls, visible: false } };
  });
  return { ...state, trackLanes };
}

/** The clips on the lanes a variant shows, or null for a candidate that is no variant. */
export function resolveFreeCreationMashupClipIds(
  state: MashupEditorState | null | undefined,
  candidate: Pick<OriginalCutCandidate, 'freeCreationMashup'>,
): Set<string> | null {
  if (!selectionsOf(candidate)) return null;
  const variantState = resolveFreeCreationMashupEditorState(state, candidate);
  const ids = new Set<string>();
  for (const lane of variantState?.trackLanes ?? []) {
    if (lane.controls?.visible === false) continue;
    for (const clip of lane.clips ?? []) ids.add(clip.id);
  }
  return ids;
}

/** "贴纸：<lane> · 文字：<lane>…", a lane without a name by its position among the lanes that can vary. */
export function describeFreeCreationMashupCandidate(
  state: MashupEditorState | null | undefined,
  candidate: Pick<OriginalCutCandidate, 'freeCreationMashup'>,
): string {
  const selections = selectionsOf(candidate);
  if (!selections) return '';
  const parts: string[] = [];
  for (const { category, label } of FREE_CREATION_MASHUP_OPTIONS) {
    const laneId = selections[category];
    if (laneId === undefined) continue;
    const name = state?.trackLanes?.find((lane) => lane.id === laneId)?.name;
    const position = getFreeCreationMashupLanes(state, category).findIndex((lane) => lane.id === laneId) + 1;
    parts.push(`${label.replace('轨道', '')}：${name ? name : String(position)}`);
  }
  return parts.join(' · ');
}
