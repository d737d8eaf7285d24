// The editing engine of one editor: clips and their drawing order, transitions, keyframes, the playback
// clock, snapshots, filmstrip thumbnail state and the events that tell the editor about every change.
import type { Disposable } from '../../../../common/disposables';
import { EventBus } from './event-bus';
import {
  EngineErrorCode,
  clipNotFoundError,
  clipProtectedFailure,
  createEngineError,
} from './engine-errors';
import { DEFAULT_HISTORY_DEPTH, HistoryManager } from './history-manager';
import { ResourceManager } from './resource-manager';
import { PluginManager } from './plugin-manager';
import { ZINDEX_RANGE, migrateZIndexes, nextZIndexAmong } from './z-order';
import { computeFitRect } from './geometry';
import { createClipRecord, finiteNumber as finite, isInsideClip, splitClipRecord } from './clip-records';
import { evaluateTracks, reduceSpeedRamp, sortKeyframes } from './keyframe-math';
import { copyClip, copyPlain, copyTrack, copyTransition } from './plain-copy';
import { PlaybackClock, scheduleGlobalInterval, type IntervalScheduler } from './playback-clock';
import { ThumbnailExtractionCoordinator } from './thumbnail-extraction-coordinator';
import type { TimelineThumbnailMemory } from './timeline-thumbnail-memory';
import type { TimelineThumbnailTabRetention } from './timeline-thumbnail-tabs';
import { timelineThumbnailMemory, timelineThumbnailTabs } from './thumbnail-shared';
import {
  TIMELINE_THUMBNAIL_POINT_KEY_PREFIX,
  buildThumbnailSourceHash,
  getThumbnailExtractionRange,
  sourceHashOfPointKey,
} from './thumbnail-source';
import { planRestore, restoreKeepsProtectedClips, sourcesShownBy, unchangedClipIds } from './snapshot-restore';
import { alikePreparationRuns, type MediaPreparation } from './media-preparation';
import { noThumbnailExtractors, type ThumbnailExtractors } from './thumbnail-extractors';
import { bridgeLocalMediaPlayUrl, type LocalMediaPlayUrlLookup } from './media-play-url';
import { nextClipVersion, recordClipVersions } from '../../../core/vocabulary/original-cut/clip-versions';
import type {
  ClipProps,
  ClipTransition,
  EngineClip,
  EngineClipData,
  EngineClipType,
  EngineConfig,
  EnginePlaybackState,
  EngineSnapshot,
  Keyframe,
  KeyframeTrack,
  KeyframeValue,
  SpeedRampPoint,
  ThumbnailExtractionRange,
  ThumbnailRangeOverride,
  TimelineMarker,
  TimelineThumbnailPoint,
  TimelineThumbnailPointRequest,
} from './types';

/** The host element the engine is given; its content is cleared on destruction. */
export interface EngineHost {
  /**
   * Called without arguments, which on a DOM element removes its children and puts nothing in
   * their place.
   */
  replaceChildren(): void;
}

/** A hidden media element decoding frames; suspension unloads it. */
export interface ThumbnailDecoderElement {
  /**
   * The three members are called in this order on suspension: pause, remove `src`, then `load`. On
   * an HTML media element the final `load` without a source makes it let go of the media it had
   * open.
   */
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/**
 * Every option falls back to a shared or default implementation in the constructor. Engines that
 * are given the same memory and tabs compete for the same limits.
 */
export interface EditEngineOptions {
  localMediaPlayUrl?: LocalMediaPlayUrlLookup;
  thumbnailExtractors?: ThumbnailExtractors<EditEngine>;
  thumbnailMemory?: TimelineThumbnailMemory;
  thumbnailTabs?: TimelineThumbnailTabRetention<object>;
  scheduleInterval?: IntervalScheduler;
}

export interface RestoreSnapshotOptions {
  /** Keep the records (and addresses) of clips the snapshot does not change. */
  keepUnchangedClips?: boolean;
}

export interface SplitClipOptions {
  /**
   * When true, the left part keeps the clip's id and the right part gets the transitions that
   * leave the clip; otherwise both parts are announced as new clips.
   */
  preserveOriginalId?: boolean;
}

export interface SnapClipOptions {
  /**
   * In milliseconds, 50 when absent. The comparison is strict, so a distance equal to the
   * threshold does not snap. Neither kind of snapping happens unless its flag is set.
   */
  threshold?: number;
  snapToPlayhead?: boolean;
  snapToEdges?: boolean;
}

/**
 * Sources starting with one of these go to the player unchanged; anything else is passed to the
 * local media lookup. The match is case-sensitive.
 */
const DIRECT_URL_PREFIXES = ['http://', 'https://', 'blob:', 'data:'];
/**
 * Used only to fill in the canvas part of a snapshot when the configuration lacks a value.
 */
const DEFAULT_CANVAS = { width: 1920, height: 1080, fps: 30, backgroundColor: '#000000' };
/**
 * Shared by both kinds of background preparation, so video points and picture-in-picture strips
 * are requested at the same width.
 */
const PREPARATION_THUMBNAIL_WIDTH = 64;

/**
 * Holds the editor's content as mutable records and announces changes on `events`. Call `init`
 * before changing clips. Two conventions run through the class: a clip record changed in place
 * must have its entry in `clipVersions` deleted, or a later snapshot would report the old version
 * for new content; and asynchronous thumbnail work compares both the epoch and the identity of the
 * record after waiting, since either can change in the meantime.
 */
export class EditEngine {
  static readonly ZINDEX_RANGE = ZINDEX_RANGE;

  readonly events = new EventBus();
  readonly history = new HistoryManager<EngineSnapshot>();
  readonly resources = new ResourceManager();
  readonly plugins = new PluginManager<EditEngine>(this);

  config: EngineConfig | undefined;
  private container: EngineHost | null = null;
  private initialized = false;
  private destroyed = false;
  /**
   * Passed to the plugin manager during `init`, so entries meant for installation have to be set
   * before that call.
   */
  private readonly pluginConfigs = new Map<string, unknown>();

  /**
   * Insertion order is the order in which clips are listed and written to snapshots. The record's
   * identity matters as well: background work treats a different object under the same id as
   * another clip.
   */
  readonly clips = new Map<string, EngineClip>();
  /**
   * The version of each clip record as snapshots last saw it, dropped whenever the record changes in place; a
   * record without one (new, or changed since) takes a fresh version when next copied.
   */
  private readonly clipVersions = new WeakMap<EngineClip, number>();
  readonly groups = new Map<string, string[]>();
  readonly selectedClipIds = new Set<string>();
  transitions: ClipTransition[] = [];
  readonly keyframeTracks = new Map<string, KeyframeTrack[]>();
  markers: TimelineMarker[] = [];
  /**
   * Replaced as a whole by `setClipEditProtection`; the editing methods refuse to change clips
   * whose ids are in it.
   */
  private protectedClipIds = new Set<string>();
  /**
   * Clip id to playable address, which may differ from the clip's `sourceUrl`. A clip whose
   * address could not be resolved has no entry but stays in `clips`.
   */
  readonly mediaUrlMap = new Map<string, string>();

  private readonly clock: PlaybackClock;

  readonly thumbnailExtractionCoordinator = new ThumbnailExtractionCoordinator();
  /**
   * Interval filmstrips by clip id. A released URL is replaced by an empty string instead of being
   * cut out, so the remaining entries keep their positions in the strip.
   */
  readonly thumbnailUrls = new Map<string, string[]>();
  readonly thumbnailRanges = new Map<string, ThumbnailExtractionRange>();
  /**
   * Single-slot thumbnails keyed by source hash, so clips showing the same source share them. That
   * is why they are released by source and not simply with a clip.
   */
  readonly timelineThumbnailPointUrls = new Map<string, string>();
  readonly latestThumbnailRequestKeys = new Map<string, string>();
  /**
   * Raised by suspension changes, releases and restores. Work notes the value when it starts and
   * discards its result if the value differs at the end, which cancels everything in flight
   * without tracking each task.
   */
  thumbnailEpoch = 0;
  mediaSuspended = false;
  thumbnailWorkSuspended = false;
  readonly extractingVideos = new Set<ThumbnailDecoderElement>();
  /**
   * Collects URLs between two announcements; the flag below says whether a microtask is already
   * queued to report them.
   */
  private readonly releasedThumbnailUrls = new Set<string>();
  private thumbnailReleaseQueued = false;
  thumbnailDeferralDepth = 0;
  /**
   * Preparations parked while a deferral is held, by clip id, so a second request for the same id
   * replaces the first. Emptied when the outermost deferral ends, on a restore and on destruction.
   */
  readonly deferredVideoMedia = new Map<string, MediaPreparation>();

  private readonly localMediaPlayUrl: LocalMediaPlayUrlLookup;
  private readonly thumbnailExtractors: ThumbnailExtractors<EditEngine>;
  /** The memory this engine's thumbnail URLs live in (the renderer-wide one unless given). */
  readonly thumbnailMemory: TimelineThumbnailMemory;
  private readonly thumbnailTabs: TimelineThumbnailTabRetention<object>;
  /**
   * Created once per engine and handed to the memory with each new URL, so that a release caused
   * by another engine still reaches the maps of the engine that owns the URL.
   */
  private readonly onThumbnailUrlReleased = (url: string) => this.forgetReleasedThumbnailUrl(url);

  constructor(options: EditEngineOptions = {}) {
    this.localMediaPlayUrl = options.localMediaPlayUrl ?? bridgeLocalMediaPlayUrl;
    this.thumbnailExtractors = options.thumbnailExtractors ?? noThumbnailExtractors;
    this.thumbnailMemory = options.thumbnailMemory ?? timelineThumbnailMemory;
    this.thumbnailTabs = options.thumbnailTabs ?? timelineThumbnailTabs;
    this.clock = new PlaybackClock({
      events: this.events,
      canPlay: () => !this.destroyed && !this.mediaSuspended,
      // Ties the extraction queue to playback: it is paused while the clock plays and resumed when
      // it stops, apart from any hold taken by a deferral.
      onPlayingChanged: (playing) => this.thumbnailExtractionCoordinator.setPaused(playing),
      scheduleInterval: options.scheduleInterval ?? scheduleGlobalInterval,
    });
  }

  // ---- construction and initialisation ----

  async init(container: EngineHost | null, config: EngineConfig): Promise<void> {
    try {
      this.container = container;
      // A shallow copy, because `setCanvasSize` and snapshot restores write into this object and
      // must not alter the caller's.
      this.config = { ...config };
      this.history.setMaxSteps(config.maxUndoSteps ?? DEFAULT_HISTORY_DEPTH);
      // Set before the event and the plugin installation, so that listeners and plugins can
      // already use methods guarded by `ensureInitialized`.
      this.initialized = true;
      this.events.emit('engine:ready');
      await this.plugins.installAll(this.pluginConfigs);
    } catch (cause) {
      const error = createEngineError(EngineErrorCode.E_ENGINE_INIT_FAILED, '引擎初始化失败', { detail: cause });
      this.events.emit('engine:error', { error });
      throw error;
    }
  }

  ensureInitialized(): void {
    // Destruction is tested first because `destroy` also clears `initialized`; in the other order
    // a destroyed engine would be reported as one that was not initialised.
    if (this.destroyed) throw createEngineError(EngineErrorCode.E_ENGINE_ALREADY_DESTROYED, '引擎已销毁');
    if (!this.initialized) throw createEngineError(EngineErrorCode.E_ENGINE_NOT_INITIALIZED, '引擎未初始化');
  }

  isInitialized(): boolean {
    return this.initialized && !this.destroyed;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  getContainer(): EngineHost | null {
    return this.container;
  }

  /**
   * Merges into what is already there: an id given again takes the newer value, and ids not
   * mentioned keep theirs.
   */
  setPluginConfigs(configs: Record<string, unknown> | ReadonlyMap<string, unknown>): void {
    const entries = configs instanceof Map ? [...configs] : Object.entries(configs);
    for (const [id, value] of entries) this.pluginConfigs.set(id, value);
  }

  getConfig(): EngineConfig | undefined {
    return this.config;
  }

  get engineConfig(): EngineConfig | undefined {
    return this.config;
  }

  setCanvasSize(width: number, height: number): void {
    if (!this.config) return;
    this.config.width = width;
    this.config.height = height;
    this.reviseContent();
  }

  /** Tells followers (the editor's history) of a change that no clip event names. */
  private reviseContent(): void {
    this.events.emit('content:revised');
  }

  /**
   * Lets callers emit event names outside the typed list. The cast disappears at run time and the
   * call remains a method call on `events`; storing `emit` in a variable first would detach it
   * from the bus.
   */
  emitCustomEvent(name: string, payload?: unknown): void {
    (this.events.emit as (name: string, payload?: unknown) => void)(name, payload);
  }

  // ---- drawing order ----

  nextZIndex(type: EngineClipType): number {
    return nextZIndexAmong(this.clips.values(), type);
  }

  migrateZIndex(): void {
    // Only a moved clip's copies are out of date: a restore migrates thousands of clips that hold their values.
    for (const clip of migrateZIndexes([...this.clips.values()])) this.clipVersions.delete(clip);
  }

  /**
   * An unknown id is ignored, and no event is emitted, so a caller that needs the change seen has
   * to announce it.
   */
  setClipZIndex(clipId: string, zIndex: number): void {
    const clip = this.clips.get(clipId);
    if (!clip) return;
    clip.zIndex = zIndex;
    this.clipVersions.delete(clip);
  }

  // ---- adding clips ----

  async addClip(input: EngineClipData): Promise<EngineClip> {
    this.ensureInitialized();
    // Plugins may hand back different data, so everything that describes the clip below is taken
    // from `data` and not from `input`.
    const data = await this.plugins.runBeforeAddClip(input);
    const clip = createClipRecord(data, this.config as EngineConfig, this.nextZIndex(data.type));
    // Registered before the address is awaited: the clip can be read, patched or removed while its
    // address is still being resolved, although `clip:added` comes afterwards.
    this.clips.set(clip.id, clip);
    // The whole source length counts, not the clip's span.
    const sourceLength = finite(data.metadata?.duration);
    // The timeline only grows here. With a duration of 8000, a source of 10000 raises it to 10000,
    // while one of 5000 leaves it alone; a missing or zero length is skipped.
    if (sourceLength !== undefined && sourceLength !== 0 && sourceLength > this.clock.state.durationMs) {
      this.clock.state.durationMs = sourceLength;
    }
    // The tracker gets a weak reference, so being tracked does not by itself keep a clip's record
    // in memory.
    this.resources.track({
      id: clip.id,
      type: 'sprite',
      ref: new WeakRef(clip),
      sizeBytes: this.resources.estimateSize(clip.type, data.metadata),
    });
    // Awaited so that listeners of `clip:added` can already read the address. Text clips have no
    // media to resolve.
    if (clip.type !== 'text') await this.attachPlayableAddress(clip, data);
    this.events.emit('clip:added', { clip });
    this.events.emit('timeline:dirty');
    this.plugins.runAfterAddClip(clip);
    return clip;
  }

  async addClips(list: readonly EngineClipData[]): Promise<EngineClip[]> {
    const added: EngineClip[] = [];
    // Three clips are added at a time, and the next three wait for them: seven clips go in as 3, 3
    // and 1. `Promise.all` keeps the input order in the returned list, whichever address arrives
    // first.
    for (let i = 0; i < list.length; i += 3) {
      added.push(...(await Promise.all(list.slice(i, i + 3).map((data) => this.addClip(data)))));
    }
    this.emitCustomEvent('clips:batch-added');
    return added;
  }

  private async attachPlayableAddress(clip: EngineClip, data: EngineClipData): Promise<void> {
    let address: string;
    try {
      address = await this.resolveMediaUrl(data.url);
    } catch (error) {
      // A failed lookup costs the clip its address and its preparation but not its place:
      // `addClip` carries on and announces it.
      console.warn(`[EditEngine] 媒体 URL 解析失败: ${data.name}`, error);
      return;
    }
    // A destruction during the wait has already let go of every address.
    if (this.destroyed) return;
    this.mediaUrlMap.set(clip.id, address);
    console.info(`[EditEngine] 媒体 URL 已解析: ${clip.id} url=${address.slice(0, 80)}`);
    // Not awaited, so adding a clip does not wait for decoding. `runMediaPreparation` catches
    // extraction failures itself, which keeps them from becoming unhandled rejections.
    if (clip.type === 'video' || clip.type === 'pip') void this.prepareVideoClipMedia(clip, data);
  }

  async resolveMediaUrl(source: string): Promise<string> {
    if (DIRECT_URL_PREFIXES.some((prefix) => source.startsWith(prefix))) return source;
    const getLocalMediaPlayUrl = this.localMediaPlayUrl();
    // Without a local lookup the source is returned as it came. With one, an answer that is not a
    // non-empty string is treated as a failure instead of being stored as an address.
    if (!getLocalMediaPlayUrl) return source;
    const address = await getLocalMediaPlayUrl(source);
    if (typeof address !== 'string' || address === '') throw new Error('本地媒体服务未返回播放地址');
    return address;
  }

  getMediaUrl(clipId: string): string | undefined {
    return this.mediaUrlMap.get(clipId);
  }

  // ---- reading clips ----

  getClip(clipId: string): EngineClip | undefined {
    return this.clips.get(clipId);
  }

  getAllClips(): EngineClip[] {
    return [...this.clips.values()];
  }

  getClipsByType(type: EngineClipType): EngineClip[] {
    return this.getAllClips().filter((clip) => clip.type === type);
  }

  /**
   * Ranges that merely touch do not count as overlapping. A clip from 1000 to 3000 is found for
   * 2999 to 4000 but not for 3000 to 4000.
   */
  getClipsInRange(startMs: number, endMs: number): EngineClip[] {
    return this.getAllClips().filter((clip) => clip.time.offset < endMs && clip.time.offset + clip.time.duration > startMs);
  }

  // ---- fitting ----

  applyAutoFitRect(clipId: string, mediaWidth: number, mediaHeight: number): boolean {
    const clip = this.clips.get(clipId);
    // Fits only clips still marked as automatically fitted. The answer tells the caller whether
    // the rectangle was recomputed; picture-in-picture clips and sizes of zero or less answer
    // false.
    if (!clip || clip.props._autoFit !== true || !this.config) return false;
    if ((clip.type !== 'video' && clip.type !== 'image') || mediaWidth <= 0 || mediaHeight <= 0) return false;
    this.refit(clip, mediaWidth, mediaHeight);
    return true;
  }

  applyVideoDimensions(clip: EngineClip, width: number, height: number): void {
    // Elements can report zero before their metadata is known; such a size is ignored and must not
    // overwrite a good one.
    if (!width || !height) return;
    this.emitCustomEvent('video:dimensions-ready', { width, height });
    // Replaced, never changed in place: the state's copies of the clip share its metadata record.
    clip.sourceMetadata = { ...clip.sourceMetadata, width, height };
    this.clipVersions.delete(clip);
    if (clip.props._autoFit === true && this.config) this.refit(clip, width, height);
  }

  /**
   * Turning the flag off makes later dimension reports leave the rectangle alone, which keeps a
   * placement the user chose.
   */
  markClipAsUserAdjusted(clipId: string): void {
    const clip = this.clips.get(clipId);
    if (!clip) return;
    clip.props._autoFit = false;
    this.clipVersions.delete(clip);
  }

  private refit(clip: EngineClip, width: number, height: number): void {
    const config = this.config as EngineConfig;
    clip.rect = computeFitRect(width, height, config.width, config.height);
    // The rectangle has just been replaced, so the version goes before the events below; a
    // listener that takes a snapshot then gets a fresh one.
    this.clipVersions.delete(clip);
    this.events.emit('timeline:dirty');
    this.events.emit('clip:updated', { clipId: clip.id, changes: { rect: clip.rect } });
  }

  // ---- updating ----

  updateClip(clipId: string, patch: ClipProps): void {
    this.applyClipPatch(clipId, patch);
    this.events.emit('clip:updated', { clipId, changes: patch });
    this.events.emit('timeline:dirty');
  }

  /**
   * Updates the clips in order, as single updates would, and announces them together: one batch update and
   * one dirty mark instead of two events per clip. An entry that fails stops the batch; those applied before
   * it are announced, then the failure is thrown.
   */
  updateClips(entries: readonly { clipId: string; props: ClipProps }[]): void {
    this.applyClipBatch(entries, ({ clipId, props }) => {
      this.applyClipPatch(clipId, props);
      return props;
    }, true);
  }

  /** The batch both of them run: each entry applied in order, those applied announced together, even on a failure. */
  private applyClipBatch<T extends { clipId: string }>(entries: readonly T[], apply: (entry: T) => ClipProps, marksDirty: boolean): void {
    const updates: { clipId: string; changes: ClipProps }[] = [];
    try {
      // The entry is recorded after `apply` returns, so one that throws is not part of the
      // announcement. If the third of five fails, the first two are reported and the last two are
      // not tried.
      for (const entry of entries) updates.push({ clipId: entry.clipId, changes: apply(entry) });
    } finally {
      // Runs on success and on failure alike. An empty batch, or one whose first entry fails,
      // announces nothing.
      if (updates.length > 0) {
        this.events.emit('clips:updated', { updates });
        if (marksDirty) this.events.emit('timeline:dirty');
      }
    }
  }

  /**
   * Shared by single and batch updates, so it emits nothing itself. The patch is checked
   * completely before the first write, which means a refused patch leaves the clip untouched.
   */
  private applyClipPatch(clipId: string, patch: ClipProps): void {
    this.ensureInitialized();
    const clip = this.clips.get(clipId);
    if (!clip) throw clipNotFoundError(clipId);
    if (this.protectedClipIds.has(clipId)) {
      for (const key of Object.keys(patch)) {
        // A protected clip still accepts a patch that changes nothing. Length and position are
        // compared with `clip.time`, where the effective values live: `{ duration: 5000 }` passes
        // on a clip lasting 5000 and throws on one lasting 4000.
        const current = key === 'duration' ? clip.time.duration : key === 'timeOffset' ? clip.time.offset : clip.props[key];
        if (patch[key] !== current) throw clipProtectedFailure();
      }
    }
    Object.assign(clip.props, patch);
    this.clipVersions.delete(clip);
    // Tests for the presence of a key, while the next line tests for a defined value. A patch of
    // `{ x: undefined }` thus ends automatic fitting without moving the rectangle.
    if ('x' in patch || 'y' in patch || 'scale' in patch || 'rotation' in patch) clip.props._autoFit = false;
    if (patch.x !== undefined || patch.y !== undefined || patch.scale !== undefined) clip.rect = this.patchedRect(clip, patch);
    // Opacity, offset and length also exist as fields outside `props`; these lines keep the two in
    // step after the assignment above.
    if (patch.opacity !== undefined) clip.opacity = patch.opacity;
    if (patch.timeOffset !== undefined) clip.time.offset = patch.timeOffset;
    if (patch.duration !== undefined) clip.time.duration = patch.duration;
  }

  /** The clip's rectangle with the patch's position and scale: a new record, since the state's copies share the old one. */
  private patchedRect(clip: EngineClip, patch: ClipProps): EngineClip['rect'] {
    const rect = { ...clip.rect };
    if (patch.x !== undefined) rect.x = patch.x;
    if (patch.y !== undefined) rect.y = patch.y;
    if (patch.scale !== undefined) {
      // Scale is applied to the source size, not to the current rectangle, so repeating a patch
      // does not add up: a 1920-wide source at 0.5 gives 960 each time. Without a source size the
      // canvas is used, then the present size.
      rect.w = (finite(clip.sourceMetadata?.width) ?? this.config?.width ?? clip.rect.w) * patch.scale;
      rect.h = (finite(clip.sourceMetadata?.height) ?? this.config?.height ?? clip.rect.h) * patch.scale;
    }
    return rect;
  }

  // ---- removing ----

  removeClip(clipId: string): void {
    this.ensureInitialized();
    this.assertClipEditable(clipId);
    // A plugin can refuse the removal, in which case nothing has been changed and no event
    // follows.
    if (!this.plugins.runBeforeRemoveClip(clipId)) return;
    const clip = this.clips.get(clipId);
    // The hash has to be taken while the record is still in hand, and the clip must leave the map
    // before the scan below, or it would count itself as a user of its own source.
    const sourceHash = clip ? buildThumbnailSourceHash(clip) : undefined;
    this.revokeThumbnails(clipId);
    this.mediaUrlMap.delete(clipId);
    this.clips.delete(clipId);
    this.latestThumbnailRequestKeys.delete(clipId);
    if (sourceHash !== undefined) {
      // Only a source that has point thumbnails needs the scan of the remaining clips.
      const pointUrls = this.pointUrlsOfSource(sourceHash);
      // Releasing is enough: the memory calls back into `forgetReleasedThumbnailUrl`, which
      // removes the matching keys from the point map. The URLs were collected into an array
      // beforehand, so that map can change during the loop.
      if (pointUrls.length > 0 && !this.anyClipHasSource(sourceHash)) for (const url of pointUrls) this.thumbnailMemory.release(url);
    }
    this.selectedClipIds.delete(clipId);
    this.resources.untrack(clipId);
    this.events.emit('clip:removed', { clipId });
    this.events.emit('timeline:dirty');
    this.plugins.runAfterRemoveClip(clipId);
  }

  removeClips(clipIds: readonly string[]): void {
    // Checks the whole list before removing anything, so a protected clip in the middle does not
    // leave the removal half done.
    for (const clipId of clipIds) this.assertClipEditable(clipId);
    for (const clipId of clipIds) this.removeClip(clipId);
  }

  /**
   * Announces a single dirty mark instead of a removal event per clip. Interval thumbnails are
   * released with their clips, while the source-keyed points stay for later use.
   */
  clearAllClips(): void {
    for (const clipId of this.clips.keys()) {
      this.revokeThumbnails(clipId);
      this.resources.untrack(clipId);
    }
    this.mediaUrlMap.clear();
    this.latestThumbnailRequestKeys.clear();
    this.clips.clear();
    this.selectedClipIds.clear();
    this.events.emit('timeline:dirty');
  }

  private anyClipHasSource(sourceHash: string): boolean {
    for (const clip of this.clips.values()) if (buildThumbnailSourceHash(clip) === sourceHash) return true;
    return false;
  }

  private pointUrlsOfSource(sourceHash: string): string[] {
    // The closing colon makes the hash match as a whole; without it a hash `ab` would also collect
    // the points of `abc`.
    const prefix = `${TIMELINE_THUMBNAIL_POINT_KEY_PREFIX}:${sourceHash}:`;
    return [...this.timelineThumbnailPointUrls].filter(([key]) => key.startsWith(prefix)).map(([, url]) => url);
  }

  // ---- protection ----

  setClipEditProtection(clipIds: readonly string[]): void {
    this.protectedClipIds = new Set(clipIds);
  }

  assertClipEditable(clipId: string): void {
    if (this.protectedClipIds.has(clipId)) throw clipProtectedFailure();
  }

  // ---- splitting, trimming, duplicating, snapping ----

  splitClip(clipId: string, timeMs: number, options: SplitClipOptions = {}): [EngineClip, EngineClip] {
    const clip = this.requireEditableClip(clipId);
    // The time is on the timeline and must fall inside the clip, which keeps either part from
    // being empty. The check precedes every change.
    if (!isInsideClip(clip, timeMs)) {
      throw createEngineError(EngineErrorCode.E_INVALID_ARGUMENT, '分割位置必须在素材内部');
    }
    const preserve = options.preserveOriginalId === true;
    // Read before the records are swapped, because both parts play the same media and receive this
    // address below.
    const address = this.mediaUrlMap.get(clipId);
    const [left, right] = splitClipRecord(clip, timeMs, preserve ? clip.id : crypto.randomUUID());

    // Both parts are new records placed at the end of the map, so a split clip moves behind the
    // others in listing order even when its id is kept.
    this.clips.delete(clipId);
    this.clips.set(left.id, left);
    this.clips.set(right.id, right);
    if (preserve) {
      // The end of the clip now lies in the right part, so outgoing transitions move there:
      // splitting A in A→B gives a transition from the right part to B. Incoming ones keep
      // pointing at the original id, which the left part holds.
      for (const transition of this.transitions) if (transition.fromClipId === clipId) transition.fromClipId = right.id;
      const tracks = this.keyframeTracks.get(clipId);
      if (tracks?.length) {
        // The left part keeps the original tracks under the unchanged id. The right part gets
        // copies with new ids for tracks and keyframes, because tracks are looked up by id across
        // clips and a duplicate would make edits land on the wrong one.
        this.keyframeTracks.set(
          right.id,
          tracks.map((track) => ({
            ...copyTrack(track),
            id: crypto.randomUUID(),
            clipId: right.id,
            keyframes: track.keyframes.map((keyframe) => ({ ...copyPlain(keyframe), id: crypto.randomUUID() })),
          })),
        );
      }
    }
    if (address !== undefined) {
      this.mediaUrlMap.set(left.id, address);
      this.mediaUrlMap.set(right.id, address);
    }
    // With the id kept, listeners see an update and one new clip. Otherwise the original is
    // reported as removed before the two parts are added, so nothing appears to overlap it.
    if (preserve) {
      this.events.emit('clip:updated', { clipId: left.id, changes: left.props });
    } else {
      this.events.emit('clip:removed', { clipId });
      this.events.emit('clip:added', { clip: left });
    }
    this.events.emit('clip:added', { clip: right });
    this.events.emit('timeline:dirty');
    return [left, right];
  }

  trimClip(clipId: string, startMs: number, endMs: number): void {
    // The trim runs while the event's payload is being built, so a refused trim throws before
    // anything is emitted.
    this.events.emit('clip:updated', { clipId, changes: this.applyTrim(clipId, startMs, endMs) });
  }

  /**
   * Trims the clips in order, as single trims would, and announces them together with one batch update. An
   * entry that fails stops the batch; those trimmed before it are announced, then the failure is thrown.
   */
  trimClips(entries: readonly { clipId: string; startMs: number; endMs: number }[]): void {
    this.applyClipBatch(entries, ({ clipId, startMs, endMs }) => this.applyTrim(clipId, startMs, endMs), false);
  }

  /** Answers the changes a trim announces. */
  private applyTrim(clipId: string, startMs: number, endMs: number): ClipProps {
    const clip = this.requireEditableClip(clipId);
    // Written as a negated comparison so that `NaN` is refused too; `endMs <= startMs` would let
    // it through.
    if (!(endMs > startMs)) {
      throw createEngineError(EngineErrorCode.E_INVALID_ARGUMENT, `裁剪结束时间(${endMs}ms)必须大于开始时间(${startMs}ms)`);
    }
    // The bounds are positions in the source. Trimming to 2000 and 5000 starts the clip 2000 into
    // its source with a length of 3000, and its place on the timeline does not move.
    clip.props.sourceStartOffset = startMs;
    clip.time.duration = endMs - startMs;
    this.clipVersions.delete(clip);
    return { sourceStartOffset: startMs, duration: endMs - startMs };
  }

  async duplicateClip(clipId: string): Promise<EngineClip> {
    const clip = this.requireEditableClip(clipId);
    // Goes through `addClip`, so the duplicate gets its own record, address, thumbnails and
    // events. Only the type, source and metadata are passed on; edits held in `props` are not.
    return this.addClip({
      type: clip.type,
      url: clip.sourceUrl,
      name: `${clip.type}_copy`,
      metadata: copyPlain(clip.sourceMetadata),
    });
  }

  snapClip(clipId: string, options: SnapClipOptions = {}): void {
    const clip = this.clips.get(clipId);
    if (!clip) return;
    // Dropped before knowing whether anything will move. An unnecessary new version is harmless,
    // whereas keeping an old one after a move would not be.
    this.clipVersions.delete(clip);
    const threshold = options.threshold ?? 50;
    const playhead = this.clock.state.currentTimeMs;
    if (options.snapToPlayhead && Math.abs(clip.time.offset - playhead) < threshold) clip.time.offset = playhead;
    if (!options.snapToEdges) return;
    for (const other of this.clips.values()) {
      if (other === clip) continue;
      const otherEnd = other.time.offset + other.time.duration;
      // Compares the clip's start with the ends of other clips. The offset moves during the loop,
      // so later clips are measured from the new place: starting at 1030, ends at 1000 and then
      // 960 bring it first to 1000 and then to 960.
      if (Math.abs(clip.time.offset - otherEnd) < threshold) clip.time.offset = otherEnd;
    }
  }

  private requireEditableClip(clipId: string): EngineClip {
    this.assertClipEditable(clipId);
    const clip = this.clips.get(clipId);
    if (!clip) throw clipNotFoundError(clipId);
    return clip;
  }

  // ---- selection and groups ----

  selectClips(clipIds: readonly string[], additive = false): void {
    if (!additive) this.selectedClipIds.clear();
    for (const clipId of clipIds) this.selectedClipIds.add(clipId);
    // Carries the entire selection and not just the ids added by this call.
    this.events.emit('clip:selected', { clipIds: [...this.selectedClipIds] });
  }

  deselectAll(): void {
    // Copied before clearing, since the event reports what was selected until now.
    const clipIds = [...this.selectedClipIds];
    this.selectedClipIds.clear();
    this.events.emit('clip:deselected', { clipIds });
  }

  getSelectedClips(): string[] {
    return [...this.selectedClipIds];
  }

  groupClips(clipIds: readonly string[], _name: string): string {
    const groupId = crypto.randomUUID();
    this.groups.set(groupId, [...clipIds]);
    return groupId;
  }

  ungroupClips(groupId: string): string[] {
    const clipIds = this.groups.get(groupId) ?? [];
    // An unknown group answers an empty list; the clips themselves are not touched.
    this.groups.delete(groupId);
    return clipIds;
  }

  // ---- transitions ----

  addTransition(transition: Omit<ClipTransition, 'id'>): ClipTransition {
    this.assertClipEditable(transition.fromClipId);
    this.assertClipEditable(transition.toClipId);
    // Stored as a copy with a new id, so later changes to the caller's object do not reach the
    // engine. The returned object is the stored one.
    const stored = { ...copyTransition({ ...transition, id: '' }), id: crypto.randomUUID() };
    this.transitions.push(stored);
    this.reviseContent();
    this.events.emit('timeline:dirty');
    return stored;
  }

  removeTransition(transitionId: string): void {
    const existing = this.transitions.find((transition) => transition.id === transitionId);
    // A protected clip at either end blocks the removal. For an unknown id the list keeps its
    // content, yet the change is still announced.
    if (existing) {
      this.assertClipEditable(existing.fromClipId);
      this.assertClipEditable(existing.toClipId);
    }
    this.transitions = this.transitions.filter((transition) => transition.id !== transitionId);
    this.reviseContent();
    this.events.emit('timeline:dirty');
  }

  updateTransition(transitionId: string, patch: Partial<ClipTransition>): void {
    const existing = this.transitions.find((transition) => transition.id === transitionId);
    if (!existing) return;
    this.assertClipEditable(existing.fromClipId);
    this.assertClipEditable(existing.toClipId);
    // The new ends are checked as well as the present ones; otherwise a patch could attach the
    // transition to a protected clip.
    if (patch.fromClipId !== undefined) this.assertClipEditable(patch.fromClipId);
    if (patch.toClipId !== undefined) this.assertClipEditable(patch.toClipId);
    // Changed in place, so a reference obtained from `addTransition` or `getTransition` sees the
    // new values.
    Object.assign(existing, patch);
    this.reviseContent();
    this.events.emit('timeline:dirty');
  }

  getTransition(fromClipId: string, toClipId: string): ClipTransition | undefined {
    return this.transitions.find((transition) => transition.fromClipId === fromClipId && transition.toClipId === toClipId);
  }

  /**
   * The array is a copy but its elements are the stored transitions, so reordering the result is
   * harmless and changing an element is not.
   */
  getAllTransitions(): ClipTransition[] {
    return [...this.transitions];
  }

  /** Transitions are combined by the renderer of the export; the engine has nothing to apply. */
  async applyTransitions(_compositor: unknown): Promise<void> {}

  // ---- keyframes ----

  addTrack(clipId: string, property: string): KeyframeTrack {
    this.assertClipEditable(clipId);
    const track: KeyframeTrack = { id: crypto.randomUUID(), clipId, property, keyframes: [], enabled: true };
    const tracks = this.keyframeTracks.get(clipId);
    if (tracks) tracks.push(track);
    else this.keyframeTracks.set(clipId, [track]);
    this.reviseContent();
    return track;
  }

  removeTrack(trackId: string): void {
    this.assertTrackEditable(trackId);
    // Iterates over a copy of the entries because the map is changed inside the loop. A clip left
    // without tracks loses its entry instead of keeping an empty list.
    for (const [clipId, tracks] of [...this.keyframeTracks]) {
      const kept = tracks.filter((track) => track.id !== trackId);
      if (kept.length === tracks.length) continue;
      if (kept.length === 0) this.keyframeTracks.delete(clipId);
      else this.keyframeTracks.set(clipId, kept);
    }
    this.reviseContent();
  }

  addKeyframe(trackId: string, keyframe: Omit<Keyframe, 'id'>): Keyframe {
    this.assertTrackEditable(trackId);
    const track = this.findTrack(trackId);
    if (!track) throw createEngineError(EngineErrorCode.E_KEYFRAME_TRACK_NOT_FOUND, `关键帧轨道不存在: ${trackId}`);
    const stored = { ...copyPlain(keyframe), id: crypto.randomUUID() } as Keyframe;
    track.keyframes.push(stored);
    // Sorted again after each insertion or move, so that evaluation can depend on the order of the
    // keyframes.
    sortKeyframes(track.keyframes);
    this.reviseContent();
    return stored;
  }

  removeKeyframe(trackId: string, keyframeId: string): void {
    this.assertTrackEditable(trackId);
    const track = this.findTrack(trackId);
    if (!track) return;
    track.keyframes = track.keyframes.filter((keyframe) => keyframe.id !== keyframeId);
    this.reviseContent();
  }

  updateKeyframe(trackId: string, keyframeId: string, value: KeyframeValue): void {
    this.assertTrackEditable(trackId);
    const keyframe = this.findTrack(trackId)?.keyframes.find((candidate) => candidate.id === keyframeId);
    if (!keyframe) return;
    keyframe.value = value;
    this.reviseContent();
  }

  moveKeyframe(trackId: string, keyframeId: string, timeMs: number): void {
    this.assertTrackEditable(trackId);
    const track = this.findTrack(trackId);
    const keyframe = track?.keyframes.find((candidate) => candidate.id === keyframeId);
    if (!track || !keyframe) return;
    keyframe.timeMs = timeMs;
    sortKeyframes(track.keyframes);
    this.reviseContent();
  }

  /**
   * Answers the stored array for a clip that has tracks, so callers should not alter it; a clip
   * without tracks gets a new empty one.
   */
  getTracksForClip(clipId: string): KeyframeTrack[] {
    return this.keyframeTracks.get(clipId) ?? [];
  }

  getAllKeyframes(): { tracks: KeyframeTrack[] } {
    return { tracks: [...this.keyframeTracks.values()].flat() };
  }

  evaluateAt(clipId: string, timeMs: number): Record<string, KeyframeValue> {
    return evaluateTracks(this.getTracksForClip(clipId), timeMs);
  }

  private findTrack(trackId: string): KeyframeTrack | undefined {
    for (const tracks of this.keyframeTracks.values()) {
      const track = tracks.find((candidate) => candidate.id === trackId);
      if (track) return track;
    }
    return undefined;
  }

  /**
   * An unknown track passes without complaint, and each caller decides what that means:
   * `addKeyframe` throws, while the others do nothing to the keyframes.
   */
  private assertTrackEditable(trackId: string): void {
    for (const [clipId, tracks] of this.keyframeTracks) {
      if (tracks.some((track) => track.id === trackId)) this.assertClipEditable(clipId);
    }
  }

  // ---- speed, freeze frame, markers ----

  setConstantSpeed(clipId: string, options: { rate: number; muteAudio?: boolean }): void {
    // Speed changes go through `updateClip` and so follow the same protection and events as other
    // edits. Asking for muting causes a second update; passing false does not unmute a clip.
    this.updateClip(clipId, { speed: options.rate });
    if (options.muteAudio === true) this.updateClip(clipId, { muted: true });
  }

  setSpeedRamp(clipId: string, points: readonly SpeedRampPoint[]): void {
    const speed = reduceSpeedRamp(points);
    // When the points reduce to no speed at all, the clip is left as it is.
    if (speed !== undefined) this.updateClip(clipId, { speed });
  }

  reverseClip(clipId: string): void {
    this.updateClip(clipId, { speed: -1 });
  }

  resetSpeed(clipId: string): void {
    this.updateClip(clipId, { speed: 1 });
  }

  /**
   * The time the clip takes at its speed: 10000 at speed 2 gives 5000, and at -1 still 10000,
   * since direction does not shorten it. Speed 0 would divide by zero and returns the plain
   * length; an unknown clip gives 0.
   */
  getAdjustedDuration(clipId: string): number {
    const clip = this.clips.get(clipId);
    if (!clip) return 0;
    const speed = clip.props.speed ?? 1;
    return speed === 0 ? clip.time.duration : Math.abs(clip.time.duration / speed);
  }

  freezeFrame(clipId: string, _timeMs: number, durationMs: number): EngineClip {
    const clip = this.requireEditableClip(clipId);
    const frozen = copyClip(clip);
    frozen.id = crypto.randomUUID();
    // The copy gets a time record of its own, so moving or trimming one clip does not shift the
    // other. It starts where the original starts.
    frozen.time = { offset: clip.time.offset, duration: durationMs };
    this.clips.set(frozen.id, frozen);
    return frozen;
  }

  addMarker(timeMs: number, label: string): void {
    this.markers.push({ id: crypto.randomUUID(), timeMs, label });
  }

  removeMarker(markerId: string): void {
    this.markers = this.markers.filter((marker) => marker.id !== markerId);
  }

  getMarkers(): TimelineMarker[] {
    return [...this.markers];
  }

  // ---- playback clock ----

  get playbackState(): EnginePlaybackState {
    // The clock's own state object: `addClip` raises the duration through the same object, so
    // treat it as live data.
    return this.clock.state;
  }

  get playbackTimer(): Disposable | null {
    return this.clock.playbackTimer;
  }

  get videoSyncMode(): boolean {
    return this.clock.videoSyncMode;
  }

  /**
   * The playback methods from here to `getPlaybackState` hand over to the clock. What the engine
   * adds is wired in the constructor: when playing is permitted, and the pausing of thumbnail
   * extraction.
   */
  play(): void {
    this.clock.play();
  }

  pause(): void {
    this.clock.pause();
  }

  stop(): void {
    this.clock.stop();
  }

  seek(timeMs: number): void {
    this.clock.seek(timeMs);
  }

  previousFrame(): void {
    this.clock.previousFrame();
  }

  nextFrame(): void {
    this.clock.nextFrame();
  }

  startPlaybackTimer(): void {
    this.clock.startPlaybackTimer();
  }

  stopPlaybackTimer(): void {
    this.clock.stopPlaybackTimer();
  }

  enableVideoSyncMode(): void {
    this.clock.enableVideoSyncMode();
  }

  disableVideoSyncMode(): void {
    this.clock.disableVideoSyncMode();
  }

  syncPlaybackTime(globalTimeMs: number): void {
    this.clock.syncPlaybackTime(globalTimeMs);
  }

  setPlaybackSpeed(speed: number): void {
    this.clock.setPlaybackSpeed(speed);
  }

  setLoop(loop: boolean): void {
    this.clock.setLoop(loop);
  }

  setVolume(volume: number): void {
    this.clock.setVolume(volume);
  }

  setDuration(durationMs: number): void {
    this.clock.setDuration(durationMs);
  }

  setInOutRange(inPointMs: number, outPointMs: number): void {
    this.clock.setInOutRange(inPointMs, outPointMs);
  }

  getPlaybackState(): EnginePlaybackState {
    return this.clock.getPlaybackState();
  }

  // ---- thumbnails ----

  createThumbnailUrl(image: Blob): string {
    return this.thumbnailMemory.create(image, this.onThumbnailUrlReleased);
  }

  isThumbnailRequestCurrent(clipId: string, requestKey?: string): boolean {
    // Asked by work that waited and wants to know if its result is still wanted. A caller without
    // a key is only refused for the engine's or the clip's state; one with a key is also refused
    // once a newer request has replaced it.
    if (this.destroyed || this.mediaSuspended || this.thumbnailWorkSuspended || !this.clips.has(clipId)) return false;
    return requestKey === undefined || this.latestThumbnailRequestKeys.get(clipId) === requestKey;
  }

  setTimelineThumbnailRequestKey(clipId: string, requestKey: string): void {
    this.latestThumbnailRequestKeys.set(clipId, requestKey);
  }

  /**
   * Releases the clip's previous strip first. The array is kept and not copied, so a later release
   * blanks entries in the caller's array as well.
   */
  rememberThumbnailUrls(clipId: string, urls: string[], range: ThumbnailExtractionRange): void {
    this.revokeThumbnails(clipId);
    this.thumbnailUrls.set(clipId, urls);
    this.thumbnailRanges.set(clipId, range);
  }

  revokeThumbnails(clipId: string): void {
    const urls = this.thumbnailUrls.get(clipId) ?? [];
    // The list leaves the map before its URLs are released, so the release callback no longer
    // finds it and does not blank an array that others may still hold.
    this.thumbnailUrls.delete(clipId);
    this.thumbnailRanges.delete(clipId);
    for (const url of urls) if (url) this.thumbnailMemory.release(url);
  }

  revokeAllThumbnails(): void {
    // A set, because the same URL may be held in several places and needs releasing once. The maps
    // are emptied before the loop, which leaves the callback of each release with nothing to
    // search.
    const urls = new Set<string>();
    for (const list of this.thumbnailUrls.values()) for (const url of list) if (url) urls.add(url);
    for (const url of this.timelineThumbnailPointUrls.values()) urls.add(url);
    this.thumbnailUrls.clear();
    this.timelineThumbnailPointUrls.clear();
    for (const url of urls) this.thumbnailMemory.release(url);
    this.thumbnailRanges.clear();
    this.latestThumbnailRequestKeys.clear();
  }

  retainTimelineThumbnails(): void {
    if (this.destroyed) return;
    // Marks this engine as the most recently shown. The callback runs when the tab list drops it
    // in favour of others; work in flight is then outdated by the epoch and its URLs are let go.
    this.thumbnailTabs.activate(this, () => this.releaseTimelineThumbnails());
  }

  releaseTimelineThumbnails(): void {
    this.thumbnailTabs.forget(this);
    this.thumbnailEpoch += 1;
    this.revokeAllThumbnails();
  }

  setMediaSuspended(suspended: boolean): void {
    if (suspended === this.mediaSuspended) return;
    this.mediaSuspended = suspended;
    // Raised in both directions, so work begun before a suspension does not come back to life when
    // it is lifted.
    this.thumbnailEpoch += 1;
    if (!suspended) return;
    this.pause();
    // Iterates over a copy, since unloading an element may lead its extractor to take it out of
    // the set.
    for (const element of [...this.extractingVideos]) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
  }

  /**
   * Unlike media suspension this leaves playback and open decoders alone; it only outdates running
   * work and makes `isThumbnailRequestCurrent` refuse new results.
   */
  setThumbnailWorkSuspended(suspended: boolean): void {
    if (suspended === this.thumbnailWorkSuspended) return;
    this.thumbnailWorkSuspended = suspended;
    this.thumbnailEpoch += 1;
  }

  /**
   * Holds back background preparation and pauses the extraction queue until the returned function
   * is called. Deferrals nest: with two held, ending one lowers the depth to 1 and starts nothing.
   * The caller must call the function even when its own work fails, or preparation stays parked.
   */
  deferThumbnailPreparation(): () => void {
    this.thumbnailDeferralDepth += 1;
    const releaseHold = this.thumbnailExtractionCoordinator.acquirePause();
    if (this.thumbnailDeferralDepth === 1) this.emitCustomEvent('thumbnails:preparation-held', { held: true });
    let released = false;
    return () => {
      // Makes a second call harmless; without it, one holder could give up another's hold.
      if (released) return;
      released = true;
      this.thumbnailDeferralDepth -= 1;
      releaseHold();
      if (this.thumbnailDeferralDepth > 0) return;
      // Copied out and cleared before preparation starts, so that a clip parked anew from here on
      // is not lost.
      const parked = [...this.deferredVideoMedia.values()];
      this.deferredVideoMedia.clear();
      if (this.destroyed) return;
      this.emitCustomEvent('thumbnails:preparation-held', { held: false });
      // A clip may have been removed or replaced during the hold. Comparing the records and not
      // just the ids drops both cases, since a split can put a different record under the same id.
      this.prepareClipsMedia(parked.filter(({ clip }) => this.clips.get(clip.id) === clip));
    };
  }

  /** The clip's interval filmstrip: memory, the persistent cache, else one decoding pass. */
  extractThumbnails(clipId: string, stepMs = 8000, width = 60, maxFrames = 18): Promise<string[]> {
    return this.thumbnailExtractors.extractThumbnails(this, clipId, stepMs, width, maxFrames);
  }

  /** Point thumbnails of the given slots of the clip's filmstrip of `frameCount` slots. */
  extractTimelineThumbnailPoints(clipId: string, frameCount: number, slots: number[], width = 64): Promise<TimelineThumbnailPoint[]> {
    return this.thumbnailExtractors.extractTimelineThumbnailPoints(this, clipId, frameCount, slots, width);
  }

  /** Re-extracts the clip's interval thumbnails (after a trim) and announces them while still current. */
  reExtractThumbnails(
    clipId: string,
    stepMs?: number,
    width?: number,
    maxFrames?: number,
    requestKey?: string,
    rangeOverride?: ThumbnailRangeOverride,
  ): Promise<void> {
    return this.thumbnailExtractors.reExtractThumbnails(this, clipId, stepMs, width, maxFrames, requestKey, rangeOverride);
  }

  /** The timeline's requests for missing filmstrip slots; points are announced as they arrive. */
  reExtractSharedTimelineThumbnailPoints(requests: readonly TimelineThumbnailPointRequest[]): Promise<void> {
    return this.thumbnailExtractors.reExtractSharedTimelineThumbnailPoints(this, requests);
  }

  /** Background preparation of a video or picture-in-picture clip: its first filmstrip. */
  async prepareVideoClipMedia(clip: EngineClip, data: EngineClipData): Promise<void> {
    if (this.thumbnailDeferralDepth > 0) {
      this.deferredVideoMedia.set(clip.id, { clip, data });
      return;
    }
    await this.runMediaPreparation(clip, data);
  }

  /** Many clips' preparation at once (a restore, the end of a deferral): those asking for one filmstrip as one run. */
  private prepareClipsMedia(preparations: readonly MediaPreparation[]): void {
    // Asked again here because a restore can happen during a deferral; its clips are then parked
    // like added ones and grouped when the hold ends.
    if (this.thumbnailDeferralDepth > 0) {
      for (const preparation of preparations) this.deferredVideoMedia.set(preparation.clip.id, preparation);
      return;
    }
    for (const run of alikePreparationRuns(preparations)) {
      if (run.length === 1) void this.runMediaPreparation(run[0].clip, run[0].data);
      else void this.runAlikeVideoPreparation(run);
    }
  }

  /**
   * Video clips cut alike from one source: the first asks for the filmstrip, and the others take its answer, as
   * they would join its work in flight; they ask for themselves only when the first was removed meanwhile (its
   * work then went unwanted), and each reports a failure as its own.
   */
  private async runAlikeVideoPreparation([first, ...others]: readonly MediaPreparation[]): Promise<void> {
    // Taken before the first wait. The check below needs both parts: the epoch catches suspension
    // and restores, the record catches removal and replacement of this one clip.
    const epoch = this.thumbnailEpoch;
    const stillCurrent = (clip: EngineClip) => epoch === this.thumbnailEpoch && this.clips.get(clip.id) === clip;
    let points: TimelineThumbnailPoint[];
    try {
      points = await this.videoPreparationPoints(first.clip);
    } catch (error) {
      // One request stood for the whole run, so its failure is reported once under the name of
      // each clip.
      for (const { data } of [first, ...others]) console.warn(`[EditEngine] 视频媒体后台准备失败: ${data.name}`, error);
      return;
    }
    if (!stillCurrent(first.clip)) {
      // The first clip may have gone on its own while the epoch held, and the others then start
      // separate requests. If the epoch has changed, they fail the check too and nothing starts.
      for (const { clip, data } of others) if (stillCurrent(clip)) void this.runMediaPreparation(clip, data);
      return;
    }
    for (const { clip, data } of [first, ...others]) {
      if (!stillCurrent(clip)) continue;
      // Caught per clip, so a failure while announcing one does not keep the remaining clips from
      // their thumbnails.
      try {
        this.announceVideoPreparation(clip, points);
      } catch (error) {
        console.warn(`[EditEngine] 视频媒体后台准备失败: ${data.name}`, error);
      }
    }
  }

  private videoPreparationPoints(clip: EngineClip): Promise<TimelineThumbnailPoint[]> {
    // Slots 0 and 1 of a two-slot strip: just enough for a first picture before the timeline asks
    // for the slots it really shows.
    return this.thumbnailExtractors.extractTimelineThumbnailPoints(this, clip.id, 2, [0, 1], PREPARATION_THUMBNAIL_WIDTH);
  }

  /**
   * The range is taken from the clip itself and the points are copied, so clips sharing one answer
   * still get their own records. An empty answer is not announced, which leaves the clip free to
   * be asked for again.
   */
  private announceVideoPreparation(clip: EngineClip, points: readonly TimelineThumbnailPoint[]): void {
    if (points.length === 0) return;
    this.emitCustomEvent('clip:thumbnails-ready', {
      clipId: clip.id,
      thumbnails: points.map((point) => point.url),
      range: getThumbnailExtractionRange(clip),
      sampleFrameCount: 2,
      samplePoints: points.map((point) => ({ ...point })),
    });
  }

  private async runMediaPreparation(clip: EngineClip, data: EngineClipData): Promise<void> {
    const epoch = this.thumbnailEpoch;
    const stillCurrent = () => epoch === this.thumbnailEpoch && this.clips.get(clip.id) === clip;
    try {
      if (clip.type === 'video') {
        const points = await this.videoPreparationPoints(clip);
        if (stillCurrent()) this.announceVideoPreparation(clip, points);
        // Video ends here with points; what follows is the interval strip for picture-in-picture
        // clips, with the step of 8000 and at most 18 frames.
        return;
      }
      const urls = await this.thumbnailExtractors.extractThumbnails(this, clip.id, 8000, PREPARATION_THUMBNAIL_WIDTH, 18);
      if (!stillCurrent() || urls.length === 0) return;
      // Known only if the extractor has stored a range for the clip; otherwise the key is left out
      // of the event altogether.
      const range = this.thumbnailRanges.get(clip.id);
      this.emitCustomEvent('clip:thumbnails-ready', { clipId: clip.id, thumbnails: urls, ...(range ? { range } : {}) });
    } catch (error) {
      console.warn(`[EditEngine] 视频媒体后台准备失败: ${data.name}`, error);
    }
  }

  /** Run whenever the shared memory releases one of this engine's URLs; announced once per synchronous run. */
  private forgetReleasedThumbnailUrl(url: string): void {
    // The lookup is by value because the memory knows only the URL. All matching keys are removed,
    // over a copy of the entries since the map shrinks meanwhile.
    for (const [key, value] of [...this.timelineThumbnailPointUrls]) if (value === url) this.timelineThumbnailPointUrls.delete(key);
    for (const list of this.thumbnailUrls.values()) {
      for (let i = 0; i < list.length; i += 1) if (list[i] === url) list[i] = '';
    }
    this.releasedThumbnailUrls.add(url);
    if (this.thumbnailReleaseQueued) return;
    this.thumbnailReleaseQueued = true;
    queueMicrotask(() => {
      // Reset before announcing, so that a release caused by a listener queues a further
      // announcement instead of being held back.
      this.thumbnailReleaseQueued = false;
      this.announceReleasedThumbnailUrls();
    });
  }

  private announceReleasedThumbnailUrls(): void {
    // Can be empty when the microtask runs, because a restore announces the releases early and
    // leaves nothing for it.
    if (this.releasedThumbnailUrls.size === 0) return;
    const urls = [...this.releasedThumbnailUrls];
    // Emptied before emitting, so URLs released by a listener start a new list. After destruction
    // the list is discarded silently.
    this.releasedThumbnailUrls.clear();
    if (!this.destroyed) this.emitCustomEvent('thumbnails:released', { urls });
  }

  // ---- snapshots ----

  /** Its clip list carries the version of every copy (`clipVersionsOf`). */
  getSnapshot(): EngineSnapshot {
    const clips: EngineClip[] = [];
    const versions: number[] = [];
    for (const clip of this.clips.values()) {
      // The snapshot must not change with later edits, so records are copied. The version is
      // stored against the live record: two snapshots with no change in between give the clip the
      // same number, which lets a reader skip comparing contents.
      clips.push(copyClip(clip));
      let version = this.clipVersions.get(clip);
      if (version === undefined) this.clipVersions.set(clip, (version = nextClipVersion()));
      versions.push(version);
    }
    // The two arrays run in parallel, so index i of one describes index i of the other.
    recordClipVersions(clips, versions);
    return {
      clips,
      canvasConfig: {
        width: this.config?.width ?? DEFAULT_CANVAS.width,
        height: this.config?.height ?? DEFAULT_CANVAS.height,
        fps: this.config?.fps ?? DEFAULT_CANVAS.fps,
        backgroundColor: this.config?.backgroundColor ?? DEFAULT_CANVAS.backgroundColor,
      },
      transitions: this.transitions.map(copyTransition),
      keyframes: { tracks: this.getAllKeyframes().tracks.map(copyTrack) },
      timestamp: Date.now(),
    };
  }

  /**
   * Replaces the content by the snapshot's. With `keepUnchangedClips` (undo and redo) a clip whose record
   * already holds its snapshot content is kept as it is, with its playable address, so that a restore costs
   * what it changes; the result and the announcements are those of a whole restore.
   */
  async restoreSnapshot(snapshot: EngineSnapshot, options: RestoreSnapshotOptions = {}): Promise<void> {
    (await this.prepareSnapshotRestore(snapshot, options))();
  }

  /**
   * The waiting part of `restoreSnapshot`: refuses or resolves the playable addresses the snapshot needs while
   * the content stays as it was, and answers the rest, which puts the snapshot in place synchronously and
   * announces it. A caller that sets its own state right after that call has the whole change seen at once:
   * nothing is announced, and so nothing is drawn, halfway.
   */
  async prepareSnapshotRestore(snapshot: EngineSnapshot, options: RestoreSnapshotOptions = {}): Promise<() => void> {
    const baseline = { clips: this.clips, transitions: this.transitions, tracksOf: (clipId: string) => this.getTracksForClip(clipId) };
    // Checked before anything is altered, so a refused restore leaves the epoch, the request keys
    // and the parked preparations as they were.
    if (!restoreKeepsProtectedClips(baseline, snapshot, this.protectedClipIds)) throw clipProtectedFailure();
    // Work still in flight for the present content lands under the old epoch and is dropped.
    this.thumbnailEpoch += 1;
    this.latestThumbnailRequestKeys.clear();
    this.deferredVideoMedia.clear();

    const kept = options.keepUnchangedClips === true ? unchangedClipIds(this.clips, snapshot.clips) : new Set<string>();
    // A kept clip that already has an address needs no lookup. One without an address is tried
    // again, even though its record is unchanged.
    const addresses = await this.resolveSnapshotAddresses(snapshot.clips.filter((clip) => !(kept.has(clip.id) && this.mediaUrlMap.has(clip.id))));
    return () => this.putSnapshotInPlace(snapshot, kept, addresses);
  }

  private putSnapshotInPlace(snapshot: EngineSnapshot, kept: ReadonlySet<string>, addresses: ReadonlyMap<string, string>): void {
    // Nothing in this method awaits, so other code cannot run between its steps except through the
    // events it emits.
    const { reusable, invalidated } = planRestore(this.clips, snapshot.clips, kept);
    for (const clipId of invalidated) this.revokeThumbnails(clipId);
    // Gathers the sources that have points at all, so the snapshot's clips are compared with those
    // only. Points whose source the snapshot still shows survive the restore; the rest are
    // released.
    const pointSources = new Set<string>();
    for (const key of this.timelineThumbnailPointUrls.keys()) {
      const hash = sourceHashOfPointKey(key);
      if (hash !== undefined) pointSources.add(hash);
    }
    const shownSources = sourcesShownBy(snapshot.clips, pointSources);
    // Collected into an array before releasing, because each release removes keys from the map
    // being read.
    const stalePointUrls = [...this.timelineThumbnailPointUrls]
      .filter(([key]) => !shownSources.has(sourceHashOfPointKey(key) ?? ''))
      .map(([, url]) => url);
    for (const url of stalePointUrls) this.thumbnailMemory.release(url);
    // Carries clip ids with no URLs: it tells listeners whose strips are outdated even when there
    // was no URL to release.
    if (invalidated.size > 0) this.emitCustomEvent('thumbnails:released', { urls: [], clipIds: [...invalidated] });
    // The released addresses are announced now rather than at the end of the run, before the new content.
    this.announceReleasedThumbnailUrls();

    // Both maps are emptied and refilled in place, so the records and addresses of kept clips have
    // to be copied aside first.
    const previousClips = new Map(this.clips);
    const previousAddresses = new Map(this.mediaUrlMap);
    const keptAddress = (clipId: string) => (kept.has(clipId) ? previousAddresses.get(clipId) : undefined);
    this.mediaUrlMap.clear();
    this.clips.clear();
    this.selectedClipIds.clear();
    this.transitions = snapshot.transitions.map(copyTransition);
    if (this.config) Object.assign(this.config, snapshot.canvasConfig);

    const restored: EngineClip[] = [];
    const preparations: MediaPreparation[] = [];
    for (const next of snapshot.clips) {
      // A kept clip returns as the same object, so its version and any reference to it stay valid.
      // The others are copied, which keeps later edits out of the snapshot.
      const clip = kept.has(next.id) ? (previousClips.get(next.id) as EngineClip) : copyClip(next);
      this.clips.set(clip.id, clip);
      restored.push(clip);
      if (clip.type === 'text' || !clip.sourceUrl) continue;
      const address = keptAddress(clip.id) ?? addresses.get(clip.sourceUrl);
      // The clip stays in the restored content without an address, and its preparation is skipped.
      if (address === undefined) {
        console.warn(`[EditEngine] 快照媒体 URL 解析失败: ${clip.id}`);
        continue;
      }
      this.mediaUrlMap.set(clip.id, address);
      // Clips whose thumbnails can be reused are not prepared again; for the others the original
      // input is rebuilt from the record, with the id standing in when the name is not a string.
      if (!reusable.has(clip.id) && (clip.type === 'video' || clip.type === 'pip')) {
        const name = typeof clip.props.name === 'string' ? clip.props.name : clip.id;
        preparations.push({ clip, data: { id: clip.id, type: clip.type, url: clip.sourceUrl, name, metadata: clip.sourceMetadata } });
      }
    }
    // Started but not awaited. The results arrive after a promise settles, and therefore after the
    // `clip:added` events further down have been emitted.
    this.prepareClipsMedia(preparations);

    this.keyframeTracks.clear();
    for (const track of snapshot.keyframes.tracks) {
      const tracks = this.keyframeTracks.get(track.clipId);
      if (tracks) tracks.push(copyTrack(track));
      else this.keyframeTracks.set(track.clipId, [copyTrack(track)]);
    }
    // Runs after all clips are in the map and before they are announced, so listeners see the
    // final drawing order.
    this.migrateZIndex();
    for (const clip of restored) this.events.emit('clip:added', { clip });
    this.events.emit('timeline:dirty');
  }

  /** Resolves every distinct source of the snapshot once, all together; a failed source has no entry. */
  private async resolveSnapshotAddresses(clips: readonly EngineClip[]): Promise<Map<string, string>> {
    const sources = new Set<string>();
    // A set, so many clips cut from one file cost a single lookup.
    for (const clip of clips) if (clip.type !== 'text' && clip.sourceUrl) sources.add(clip.sourceUrl);
    const addresses = new Map<string, string>();
    await Promise.all(
      [...sources].map(async (source) => {
        try {
          addresses.set(source, await this.resolveMediaUrl(source));
        } catch {
          // Reported per clip by the caller.
        }
      }),
    );
    return addresses;
  }

  // ---- destruction ----

  async destroy(): Promise<void> {
    // Done while listeners are still attached and the engine still counts as alive, so the pause
    // is announced and open decoders are unloaded. The release that follows is not announced: its
    // microtask runs after `destroyed` has been set.
    this.setMediaSuspended(true);
    this.releaseTimelineThumbnails();
    // Set before the first wait, so calls arriving during the teardown are refused and an address
    // still being resolved is not stored.
    this.destroyed = true;
    this.initialized = false;
    this.thumbnailExtractionCoordinator.dispose();
    this.deferredVideoMedia.clear();
    this.events.emit('engine:destroy');
    // Plugins hear of the end before they are uninstalled, and resources go after the plugins that
    // might use them. Listeners are removed only then, so events emitted by plugins during the
    // teardown still arrive.
    await this.plugins.runOnEngineDestroy();
    this.pause();
    await this.plugins.uninstallAll();
    await this.resources.destroyAll();
    this.events.removeAllListeners();
    this.history.clear();
    this.mediaUrlMap.clear();
    // A second pass, for thumbnails that running extractions stored while the steps above were
    // waited for.
    this.revokeAllThumbnails();
    this.clips.clear();
    this.groups.clear();
    this.selectedClipIds.clear();
    this.keyframeTracks.clear();
    this.transitions = [];
    this.markers = [];
    if (this.container) {
      // The host element itself belongs to the caller: its content is cleared and the reference
      // dropped, but it is not removed from the page.
      this.container.replaceChildren();
      this.container = null;
    }
  }
}
