/**
 * The material tab's cards: engine clips that are not candidate-lane copies, and the set-up draft's imported
 * videos, one card per source file; which of them are on the timeline; search, filter and sort.
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { normalizeOriginalCutFilePath } from '../../core/vocabulary/original-cut/local-paths';
import type { EngineClip } from '../engine/core/types';
import {
  findOriginalCutSourceMaterialClip,
  isOriginalCutGeneratedClip,
  isOriginalCutSourceMaterialClip,
} from '../engine/state/original-cut-source-clips';
import type { StoryboardCandidateLane, TimelineLane } from '../engine/state/types';
import { clipSourceName } from '../engine/state/clip-readers';
import { resolveClipOriginalPath } from '../workspace/material-import';

/**
 * A card stands for an engine clip or for an imported video. For a clip, id and uuid are both the
 * clip's id. For a video, uuid is the video's own id, while id is that of its source clip, or a
 * prefixed id when none was found. The presence of originalCutSourceVideo tells the two kinds
 * apart, and the resolvers below branch on it.
 */
export interface MaterialCard {
  id: string;
  title: string;
  uuid: string;
  sourcePath: string;
  thumbnailUrl?: string;
  mediaType: 'video' | 'image';
  /**
   * Absent when an imported video's record has no duration; the duration sort then puts the card
   * last.
   */
  durationMs?: number;
  /**
   * Position in the unsorted list. It acts as the creation time and breaks ties in the other
   * sorts.
   */
  createdIndex: number;
  originalCutSourceVideo?: OriginalCutImportedVideo;
}

export const MATERIAL_CARD_TYPES: readonly string[] = ['video', 'image'];
/**
 * Marks a card id that belongs to no engine clip. The drag code drops ids that start with it, so
 * such an id must not be looked up in the engine.
 */
export const VIRTUAL_MATERIAL_ID_PREFIX = 'virtual-';

export const filterOptions = ['全部', '已添加', '未添加'] as const;
export type MaterialFilter = (typeof filterOptions)[number];
export const sortKeys = ['创建时间', '名称', '时长'] as const;
export type MaterialSortKey = (typeof sortKeys)[number];
/**
 * Sorting compares against these exact labels. The satisfies clause requires a pair of orders for
 * every sort key, while as const keeps the literals from which MaterialSortOrder is derived.
 */
export const SORT_ORDER_OPTIONS = {
  创建时间: ['近-远', '远-近'],
  名称: ['A-Z', 'Z-A'],
  时长: ['短-长', '长-短'],
} as const satisfies Record<MaterialSortKey, readonly [string, string]>;
/**
 * A union of all six labels, so the type does not tie an order to its key. An order of another key
 * gives the default direction: A-Z, shortest first or newest first.
 */
export type MaterialSortOrder = (typeof SORT_ORDER_OPTIONS)[MaterialSortKey][number];

export const resolveClipSourcePath = resolveClipOriginalPath;

/** The one comparison key of local paths: case and slash direction fold only on Windows. */
export function normalizeMaterialSourceKey(text: string | null | undefined, platform?: string): string {
  return normalizeOriginalCutFilePath(text, platform);
}

/**
 * Splits on both separators, so "C:\v\a.mp4" and "/v/a.mp4" both give "a.mp4". A path that ends in
 * a separator gives an empty string, and the card title then falls back to the video's id.
 */
const lastPathComponent = (path: string): string => path.split(/[/\\]/).pop() ?? '';

/** What the card list reads of the editor state and its engine. */
export interface MaterialSources {
  clips: readonly EngineClip[];
  cloneParentMap: Readonly<Record<string, string>>;
  /**
   * Frames by clip id; a card shows the first one.
   */
  thumbnailMap: Readonly<Record<string, readonly string[] | undefined>>;
  importedVideos: readonly OriginalCutImportedVideo[];
  /** First frames fetched for imported videos, by file path. */
  firstFrames: Readonly<Record<string, string>>;
  mediaUrlOf: (clipId: string) => string | undefined;
  /**
   * Both sides of every path comparison must go through the same function, or the same file yields
   * two different keys.
   */
  keyOf: (path: string | null | undefined) => string;
}

export const isOriginalCutFixedRollClip = (clip: Pick<EngineClip, 'sourceMetadata'>): boolean =>
  clip.sourceMetadata?.originalCutPreRoll === true || clip.sourceMetadata?.originalCutPostRoll === true;

function buildClipMaterialCard(clip: EngineClip, createdIndex: number, sources: MaterialSources): MaterialCard {
  const sourcePath = resolveClipSourcePath(clip);
  // The cast holds because buildRawMaterialCards lets only the types in MATERIAL_CARD_TYPES
  // through.
  const mediaType = clip.type as 'video' | 'image';
  // An image without a generated frame shows its own media, first the engine's URL and then the
  // clip's sourceUrl. A video without frames gets no thumbnail.
  const thumbnail = sources.thumbnailMap[clip.id]?.[0] ?? (mediaType === 'image' ? sources.mediaUrlOf(clip.id) || clip.sourceUrl : undefined);
  return {
    id: clip.id,
    uuid: clip.id,
    title: clipSourceName(clip),
    sourcePath,
    ...(thumbnail ? { thumbnailUrl: thumbnail } : {}),
    mediaType,
    durationMs: clip.time.duration,
    createdIndex,
  };
}

/**
 * The createdIndex of 0 is provisional; buildRawMaterialCards numbers the cards once the whole
 * list is known.
 */
function buildImportedVideoCard(video: OriginalCutImportedVideo, sources: MaterialSources): MaterialCard {
  // Searches all clips, not just those kept as cards, so the video can take the id of a clip that
  // the list itself skips.
  const clip = findOriginalCutSourceMaterialClip(sources.clips, video);
  const thumbnail = video.thumbnailDataUrl || sources.firstFrames[video.filePath];
  return {
    id: clip?.id ?? VIRTUAL_MATERIAL_ID_PREFIX + video.id,
    title: video.fileName || lastPathComponent(video.filePath) || video.id,
    uuid: video.id,
    sourcePath: video.filePath,
    ...(thumbnail ? { thumbnailUrl: thumbnail } : {}),
    mediaType: 'video',
    ...(video.durationMs !== undefined ? { durationMs: video.durationMs } : {}),
    createdIndex: 0,
    originalCutSourceVideo: video,
  };
}

/** Every material, imported videos first, before search, filter and sort. */
export function buildRawMaterialCards(sources: MaterialSources): MaterialCard[] {
  const seenKeys = new Set<string>();
  const kept: EngineClip[] = [];
  for (const clip of sources.clips) {
    // Clones are covered by their parent's card. The own-key test keeps a clip id that equals an
    // inherited object property name from counting as a clone.
    if (Object.hasOwn(sources.cloneParentMap, clip.id) || !MATERIAL_CARD_TYPES.includes(clip.type)) continue;
    // Generated clips are left out, except the fixed pre-roll and post-roll.
    if (isOriginalCutGeneratedClip(clip) && !isOriginalCutFixedRollClip(clip)) continue;
    const key = sources.keyOf(resolveClipSourcePath(clip));
    // The first clip of a file wins. With clips A and B from one file and C from another, the
    // cards are A and C, numbered 0 and 1.
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    kept.push(clip);
  }
  const clipCards = kept.map((clip, index) => buildClipMaterialCard(clip, index, sources));
  if (sources.importedVideos.length === 0) return clipCards;
  const videoCards = sources.importedVideos.map((video) => buildImportedVideoCard(video, sources));
  // These ids include those of the source clips that the video cards took over, so such a clip
  // does not show up a second time.
  const videoCardIds = new Set(videoCards.map((card) => card.id));
  const videoKeys = new Set(sources.importedVideos.map((video) => sources.keyOf(video.filePath)));
  const clipById = new Map(kept.map((clip) => [clip.id, clip]));
  const others = clipCards.filter((card) => {
    // The lookup cannot miss, because clipCards and clipById are both built from kept.
    const clip = clipById.get(card.id)!;
    // A clip card is dropped if a video card has its id, if it is a source material clip, or if it
    // shares a file with an imported video.
    return !videoCardIds.has(card.id) && !isOriginalCutSourceMaterialClip(clip) && !videoKeys.has(sources.keyOf(card.sourcePath));
  });
  // Renumbers across both kinds. With two videos and three clip cards of which the first was
  // dropped, the videos get 0 and 1 and the remaining clips 2 and 3.
  return [...videoCards, ...others].map((card, createdIndex) => ({ ...card, createdIndex }));
}

/**
 * Looks the clip up again, because a source clip may have been added after the card was built.
 * Until one exists, the card's prefixed id comes back.
 */
export function resolveMaterialCardClipId(card: MaterialCard, clips: readonly EngineClip[]): string {
  if (!card.originalCutSourceVideo) return card.id;
  return findOriginalCutSourceMaterialClip(clips, card.originalCutSourceVideo)?.id ?? card.id;
}

/**
 * Gives undefined when the card's clip is no longer among the clips; an imported video has a key
 * even without a clip.
 */
export function resolveMaterialCardSourceKey(card: MaterialCard, sources: Pick<MaterialSources, 'clips' | 'keyOf'>): string | undefined {
  if (card.originalCutSourceVideo) return sources.keyOf(card.originalCutSourceVideo.filePath);
  const clip = sources.clips.find((candidate) => candidate.id === card.id);
  return clip ? sources.keyOf(resolveClipSourcePath(clip)) : undefined;
}

/**
 * The ids find a card whose own clip is in use; the source keys also find a card whose file is in
 * use through a different clip.
 */
export interface MaterialReferences {
  clipIds: Set<string>;
  sourceKeys: Set<string>;
}

/** Clip ids and source keys that candidate lanes and layer lanes use, clone parents included. */
export function collectReferencedMaterials(
  sources: Pick<MaterialSources, 'clips' | 'cloneParentMap' | 'keyOf'>,
  candidateLanes: readonly Pick<StoryboardCandidateLane, 'groupClips'>[],
  trackLanes: readonly Pick<TimelineLane, 'clips'>[],
): MaterialReferences {
  const clipIds = new Set<string>();
  const sourceKeys = new Set<string>();
  const addClipId = (id: string) => {
    clipIds.add(id);
    const parent = sources.cloneParentMap[id];
    if (parent) clipIds.add(parent);
    // Accepts the parent as well, so a clone that is missing from the clips still contributes its
    // parent's file. If both are present, the one that comes first in the list is used.
    const clip = sources.clips.find((candidate) => candidate.id === id || candidate.id === parent);
    if (clip) sourceKeys.add(sources.keyOf(resolveClipSourcePath(clip)));
  };
  // A group may have no id list, hence the empty fallback.
  for (const lane of candidateLanes) for (const ids of Object.values(lane.groupClips)) for (const id of ids ?? []) addClipId(id);
  for (const lane of trackLanes) {
    for (const clip of lane.clips) {
      addClipId(clip.id);
      // The lane clip's own address counts too, which covers a lane clip without an engine clip.
      if (clip.sourceUrl) sourceKeys.add(sources.keyOf(clip.sourceUrl));
    }
  }
  return { clipIds, sourceKeys };
}

export function isMaterialAdded(card: MaterialCard, references: MaterialReferences, sources: Pick<MaterialSources, 'clips' | 'keyOf'>): boolean {
  if (references.clipIds.has(resolveMaterialCardClipId(card, sources.clips))) return true;
  const key = resolveMaterialCardSourceKey(card, sources);
  // A card without a key counts as not added.
  return key !== undefined && references.sourceKeys.has(key);
}

export interface MaterialListChoice {
  searchText: string;
  filter: MaterialFilter;
  sortKey: MaterialSortKey;
  sortOrder: MaterialSortOrder;
}

/**
 * Numeric order puts "clip2" before "clip10". Base sensitivity makes "A" and "a" equal, which
 * leaves them to the createdIndex tie-break.
 */
const titleCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Missing, NaN and infinite durations count as unknown and go last in both directions: 3000,
 * unknown, 1000 sorted longest first gives 3000, 1000, unknown. Equal or unknown pairs keep
 * creation order.
 */
export function compareMaterialCardDuration(a: MaterialCard, b: MaterialCard, ascending: boolean): number {
  const aKnown = typeof a.durationMs === 'number' && Number.isFinite(a.durationMs);
  const bKnown = typeof b.durationMs === 'number' && Number.isFinite(b.durationMs);
  if (aKnown && bKnown && a.durationMs !== b.durationMs) return ascending ? a.durationMs! - b.durationMs! : b.durationMs! - a.durationMs!;
  if (aKnown !== bKnown) return aKnown ? -1 : 1;
  return a.createdIndex - b.createdIndex;
}

export function sortMaterialCards(cards: readonly MaterialCard[], sortKey: MaterialSortKey, sortOrder: MaterialSortOrder): MaterialCard[] {
  // Array sort works in place, so the caller's list is copied first.
  const sorted = [...cards];
  if (sortKey === '名称') {
    const direction = sortOrder === 'Z-A' ? -1 : 1;
    // The direction applies to the title alone; equal titles stay in creation order even for Z-A.
    return sorted.sort((a, b) => direction * titleCollator.compare(a.title, b.title) || a.createdIndex - b.createdIndex);
  }
  if (sortKey === '时长') return sorted.sort((a, b) => compareMaterialCardDuration(a, b, sortOrder !== '长-短'));
  // A higher createdIndex counts as newer, so newest first is descending.
  return sorted.sort((a, b) => (sortOrder === '远-近' ? a.createdIndex - b.createdIndex : b.createdIndex - a.createdIndex));
}

/** The visible cards: searched by title, filtered by use on the timeline, sorted. */
export function selectVisibleMaterialCards(
  cards: readonly MaterialCard[],
  choice: MaterialListChoice,
  isAdded: (card: MaterialCard) => boolean,
): MaterialCard[] {
  // Text made of spaces alone becomes empty and filters nothing.
  const keyword = choice.searchText.trim().toLowerCase();
  const passing = cards.filter((card) => {
    if (keyword && !card.title.toLowerCase().includes(keyword)) return false;
    if (choice.filter === '已添加') return isAdded(card);
    if (choice.filter === '未添加') return !isAdded(card);
    return true;
  });
  return sortMaterialCards(passing, choice.sortKey, choice.sortOrder);
}
