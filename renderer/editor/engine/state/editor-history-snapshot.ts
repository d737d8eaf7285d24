/**
 * One undo step of the editor (`EditorHistorySnapshot`) and its signature, built from cached parts: every
 * part is serialised only when its own inputs change, each clip on its own, so that a group rename does not
 * serialise 3,000 clips again and 80 steps share the clips that did not change between them. The parts of
 * a snapshot are parsed JSON copies and are never changed afterwards; a restore copies them again.
 */
import { computed, toRaw, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { EngineClip, EngineSnapshot } from '../core/types';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { VideoEditState, VideoEditStateFields } from './video-edit-state-shape';
import { isAudioResourcePreviewClip } from './state-records';
import type {
  AspectRatio,
  EditMode,
  EditorPlaybackState,
  EditorProject,
  HighlightDesiredCount,
  HighlightMarkingVideoEntry,
  LegacyTimeline,
  OverlayTransform,
  PreviewTransform,
  StoryboardCandidateLane,
  StoryboardGroup,
  StoryboardGroupTrimClip,
  StoryboardTrimContext,
  TimelineLane,
  TimelineLaneClip,
} from './types';

export type EditorHistoryPlayback = Pick<EditorPlaybackState, 'durationMs' | 'fps' | 'volume' | 'lastAudibleVolume' | 'loop' | 'speed'>;

export interface EditorHistorySnapshot {
  project: EditorProject | null;
  editMode: EditMode;
  storyboardGroups: StoryboardGroup[];
  selectedClipIds: string[];
  highlightMarkers: HighlightMarker[];
  highlightVideos: HighlightMarkingVideoEntry[];
  highlightDesiredCount: HighlightDesiredCount;
  timeline: LegacyTimeline;
  clips: EngineClip[];
  engineSnapshot: EngineSnapshot | null;
  trackLanes: TimelineLane[];
  storyboardDropLanes: StoryboardCandidateLane[];
  storyboardGroupTrimClips: StoryboardGroupTrimClip[];
  storyboardTrimDragDurations: Record<string, number>;
  currentTrimContext: StoryboardTrimContext | null;
  cloneParentMap: Record<string, string>;
  overlayTransforms: Record<string, OverlayTransform>;
  activeTextGroupId: string | null;
  activeStickerGroupId: string | null;
  activePipGroupId: string | null;
  previewTransform: PreviewTransform;
  aspectRatio: AspectRatio;
  playback: EditorHistoryPlayback;
}

/**
 * The serialised parts of a snapshot in a fixed order, each clip list as the list of its clips' parts (the
 * very list the snapshot parses on demand, so a step keeps no second list of texts) and the overlay
 * transforms as the list of their entries; two snapshots are the same state for history exactly when their
 * signatures hold equal texts. Unchanged parts are the very same strings, parts and lists, so comparing
 * costs one pointer test per unchanged part.
 */
export type EditorHistorySignature = readonly (string | readonly { readonly text: string }[])[];

export function signaturesEqual(a: EditorHistorySignature | undefined, b: EditorHistorySignature | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (!samePart(a[i], b[i])) return false;
  }
  return true;
}

function samePart(x: EditorHistorySignature[number], y: EditorHistorySignature[number]): boolean {
  return x === y || (typeof x !== 'string' && typeof y !== 'string' && sameTexts(x, y));
}

function sameTexts(a: readonly { readonly text: string }[], b: readonly { readonly text: string }[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i] && a[i].text !== b[i].text) return false;
  return true;
}

const signatures = new WeakMap<EditorHistorySnapshot, EditorHistorySignature>();

export function signatureOf(snapshot: EditorHistorySnapshot): EditorHistorySignature | undefined {
  return signatures.get(snapshot);
}

/**
 * A serialised value and its parsed copy, parsed once on first use. The text may be given as the function
 * that makes it, for a record that is never changed afterwards: it is then made when first read.
 */
class SerialisedPart<T> {
  private parsed: T | undefined;
  private hasParsed = false;
  constructor(private serialised: string | (() => string)) {}
  get text(): string {
    if (typeof this.serialised === 'function') this.serialised = this.serialised();
    return this.serialised;
  }
  get copy(): T {
    if (!this.hasParsed) {
      this.parsed = JSON.parse(this.text) as T;
      this.hasParsed = true;
    }
    return this.parsed as T;
  }
}

/** A clip's serialised part, naming its clip: a restore finds the clips it leaves as they are without parsing them. */
class SerialisedClipPart extends SerialisedPart<EngineClip> {
  constructor(
    readonly clipId: string,
    serialised: string | (() => string),
  ) {
    super(serialised);
  }
}

/** A serialised value: its text and its parsed copy. */
interface Serialised {
  readonly text: string;
  readonly copy: unknown;
  /** The pieces the text is made of, compared in its place where the text would be made again at every change. */
  readonly entries?: readonly { readonly text: string }[];
}

/** A serialised list made of the serialised parts of its records, each parsed once and shared by the steps. */
class SerialisedList {
  readonly text: string;
  private parsed: unknown[] | undefined;
  constructor(readonly parts: readonly Serialised[]) {
    this.text = `[${parts.map((entry) => entry.text).join(',')}]`;
  }
  get copy(): unknown[] {
    this.parsed ??= this.parts.map((entry) => entry.copy);
    return this.parsed;
  }
}

/** One key of a serialised map, written as `JSON.stringify` writes it inside the map. */
class SerialisedMapEntry {
  readonly text: string;
  constructor(readonly value: string, key: string) {
    this.text = `${JSON.stringify(key)}:${value}`;
  }
}

/**
 * A map serialised key by key. Its signature is the list of its entries, so that writing one key compares
 * and keeps the others as they are; the whole text is joined only when a copy is parsed.
 */
class SerialisedMap {
  private joined: string | undefined;
  private parsed: unknown;
  constructor(readonly entries: readonly SerialisedMapEntry[]) {}
  get text(): string {
    this.joined ??= `{${this.entries.map((entry) => entry.text).join(',')}}`;
    return this.joined;
  }
  get copy(): unknown {
    this.parsed ??= JSON.parse(this.text);
    return this.parsed;
  }
}

const sameEntries = (a: readonly object[], b: readonly object[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);

/** The map `JSON.stringify` would write of `record`, serialised from scratch. */
function serialisedMapOf(record: Record<string, unknown>): SerialisedMap {
  const entries: SerialisedMapEntry[] = [];
  for (const key of Object.keys(record)) {
    const value = JSON.stringify(record[key]);
    if (value !== undefined) entries.push(new SerialisedMapEntry(value, key));
  }
  return new SerialisedMap(entries);
}

/** The list made of `parts`, or `last` when it holds the very same parts. */
const listOf = (parts: readonly Serialised[], last: SerialisedList | undefined): SerialisedList =>
  last && sameEntries(parts, last.parts) ? last : new SerialisedList(parts);

/**
 * A lane serialised as `JSON.stringify` would, its clips held as the serialised parts of each clip: the copy
 * shares the clips' parsed copies, so renumbering a lane parses none of its clips again.
 */
class SerialisedLane {
  readonly text: string;
  private parsed: Record<string, unknown> | undefined;
  constructor(
    /** The lane's own fields, its clips written as an empty list in their place. */
    readonly shell: string,
    /** Null for a lane without a clip list. */
    readonly clips: SerialisedList | null,
    pieces: readonly string[],
    clipsAt: number,
  ) {
    this.text = clips ? `{${pieces.map((piece, i) => (i === clipsAt ? `${piece}${clips.text}` : piece)).join(',')}}` : shell;
  }
  get copy(): Record<string, unknown> {
    if (!this.parsed) {
      this.parsed = JSON.parse(this.shell) as Record<string, unknown>;
      // Assigned to the key the shell holds, so the copy keeps the lane's field order.
      if (this.clips) this.parsed.clips = this.clips.copy;
    }
    return this.parsed;
  }
}

/** The engine's content: its clips, canvas, transitions and keyframes as serialised parts, in that order. */
interface EngineContentPart {
  parts: readonly Serialised[];
  /** The clips' parts, which come first. */
  clipCount: number;
  /** The content as an engine snapshot; with `clips`, those in place of the parsed copies of the clips. */
  build: (clips?: EngineClip[]) => EngineSnapshot;
}

interface ClipListPart {
  parts: SerialisedClipPart[];
}

/** Lane clip fields that are filmstrip state, never history; left out without being read. */
const FILMSTRIP_FIELDS = new Set(['thumbnailUrl', 'thumbnailFrames']);

/** The lanes history keeps: the storyboard lane is derived from the groups and candidate lanes. */
const historyLanes = (lanes: readonly TimelineLane[]) => lanes.filter((lane) => lane.category !== 'storyboard');

/** One lane clip as history keeps it, without its filmstrip. */
function historyLaneClip(clip: TimelineLaneClip): unknown {
  const plain: Record<string, unknown> = {};
  for (const field of Object.keys(clip)) if (!FILMSTRIP_FIELDS.has(field)) plain[field] = clip[field];
  return plain;
}

/** One lane as history keeps it: its clips without their filmstrips. */
const historyLane = (lane: TimelineLane): unknown => (Array.isArray(lane.clips) ? { ...lane, clips: lane.clips.map(historyLaneClip) } : lane);

/** Makes the running computation depend on which keys a reactive object holds and on each key's value, not deeper. */
function watchKeys(target: object): void {
  // `has` tracks a key as a read does, without wrapping its value in a proxy of its own.
  for (const key of Reflect.ownKeys(target)) Reflect.has(target, key);
}

export interface EditorHistorySources {
  /** The state as history last accepted it. */
  current: ShallowRef<EditorHistorySnapshot | null>;
  /** The state before the changes waiting to become a step. */
  pendingBase: ShallowRef<EditorHistorySnapshot | null>;
  /** Raised by every engine change that the clip mirror does not show. */
  engineContentRevision: Ref<number>;
  /** The mirror's copy of a clip it does not list (a text), so that an unchanged one is not serialised again. */
  unlistedCopyOf?: (clipId: string) => EngineClip | undefined;
}

/** What a snapshot's fields are read from: its parts, each parsed on first read (the parts keep their copies). */
class SnapshotFields {
  private clipCopies: EngineClip[] | undefined;
  private engineCopy: EngineSnapshot | null | undefined;
  constructor(
    /** The state's own fields, in the order of `small`. */
    private readonly keys: readonly (keyof EditorHistorySnapshot)[],
    private readonly small: readonly Serialised[],
    private readonly clipParts: readonly SerialisedPart<EngineClip>[],
    /** The engine's content as serialised parts; null without an engine. */
    readonly engine: EngineContentPart | null,
  ) {}
  read(key: keyof EditorHistorySnapshot): unknown {
    if (key === 'clips') {
      this.clipCopies ??= this.clipParts.map((entry) => entry.copy);
      return this.clipCopies;
    }
    if (key === 'engineSnapshot') {
      if (this.engineCopy === undefined) this.engineCopy = this.engine?.build() ?? null;
      return this.engineCopy;
    }
    return this.small[this.keys.indexOf(key)]?.copy;
  }
  /** The serialised part of one of the state's own fields. */
  part(key: keyof EditorHistorySnapshot): Serialised | undefined {
    return this.small[this.keys.indexOf(key)];
  }
}

const snapshotFields = new WeakMap<object, SnapshotFields>();
const fieldDescriptors = new Map<keyof EditorHistorySnapshot, PropertyDescriptor>();

/**
 * The one descriptor of a snapshot field, shared by every snapshot: defining a field with the same getter
 * lets all snapshots share their hidden classes, where a getter of their own made a new class at every field.
 */
function fieldDescriptor(key: keyof EditorHistorySnapshot): PropertyDescriptor {
  let descriptor = fieldDescriptors.get(key);
  if (!descriptor) {
    // Past a reactive wrapper, which passes itself as the receiver.
    const get = function (this: object) {
      return snapshotFields.get(toRaw(this))?.read(key);
    };
    descriptor = { enumerable: true, get };
    fieldDescriptors.set(key, descriptor);
  }
  return descriptor;
}

/** The fields of a snapshot, defined in one call: the state's own, its clips, its engine's content. */
function snapshotDescriptors(keys: readonly (keyof EditorHistorySnapshot)[]): PropertyDescriptorMap {
  const descriptors: PropertyDescriptorMap = {};
  for (const key of [...keys, 'clips', 'engineSnapshot'] as const) descriptors[key] = fieldDescriptor(key);
  return descriptors;
}

/** The cached parts of one state and the snapshots made from them. */
export class EditorHistorySnapshotSource {
  readonly signature: ComputedRef<EditorHistorySignature>;
  private readonly small: ComputedRef<Serialised>[];
  /** The same parts serialised from the state's raw records, observing none of them. */
  private readonly unobservedSmall: ((fields: VideoEditStateFields) => Serialised)[];
  private readonly smallKeys: (keyof EditorHistorySnapshot)[];
  /** The snapshot's fields, read from its parts. */
  private readonly descriptors: PropertyDescriptorMap;
  private readonly clips: ComputedRef<ClipListPart>;
  private readonly engine: ComputedRef<EngineContentPart | null>;
  /** Serialised mirror clips by the mirror's copy, which the mirror replaces whenever its clip changes. */
  private readonly clipCache = new WeakMap<EngineClip, SerialisedClipPart>();
  /** Counts signature computations (benchmarks and tests check that playback computes none). */
  signatureComputations = 0;

  private readonly unlistedCopyOf: (clipId: string) => EngineClip | undefined;

  constructor(
    private readonly state: VideoEditState,
    sources: EditorHistorySources,
  ) {
    this.unlistedCopyOf = sources.unlistedCopyOf ?? (() => undefined);
    const part = <T>(read: () => T) => {
      let last: SerialisedPart<unknown> | undefined;
      return computed(() => {
        const text = JSON.stringify(read()) ?? 'null';
        if (last?.text !== text) last = new SerialisedPart<unknown>(text);
        return last;
      });
    };
    /**
     * A map serialised entry by entry, as `JSON.stringify` writes it: writing one key (an overlay's transform at
     * every move of a drag) serialises that entry again and keeps every other entry as it was.
     */
    const mapPart = <T>(read: () => Record<string, T>) => {
      const entries = new Map<string, ComputedRef<SerialisedMapEntry | undefined>>();
      let last: SerialisedMap | undefined;
      return computed(() => {
        const keys = Object.keys(read());
        const parts: SerialisedMapEntry[] = [];
        for (const key of keys) {
          let entry = entries.get(key);
          if (!entry) {
            entry = computed<SerialisedMapEntry | undefined>((previous) => {
              const value = JSON.stringify(read()[key]);
              if (value === undefined) return undefined;
              return previous?.value === value ? previous : new SerialisedMapEntry(value, key);
            });
            entries.set(key, entry);
          }
          const part = entry.value;
          if (part) parts.push(part);
        }
        if (entries.size > keys.length) {
          const present = new Set(keys);
          for (const key of entries.keys()) if (!present.has(key)) entries.delete(key);
        }
        if (!last || !sameEntries(parts, last.entries)) last = new SerialisedMap(parts);
        return last;
      });
    };
    /**
     * A list of records serialised record by record: a record is serialised again only when it changes
     * (observed deeply) or is replaced, so that a move in one candidate lane leaves the other lanes alone.
     */
    const recordParts = <T extends object>(partOf: (record: T) => ComputedRef<Serialised>) => {
      const records = new WeakMap<T, ComputedRef<Serialised>>();
      return (record: T): Serialised => {
        let entry = records.get(toRaw(record));
        if (!entry) {
          entry = partOf(record);
          records.set(toRaw(record), entry);
        }
        return entry.value;
      };
    };
    const listPart = <T extends object>(read: () => readonly T[], partOf: (record: T) => ComputedRef<Serialised> = (record) => part(() => record)) => {
      const recordPart = recordParts(partOf);
      let last: SerialisedList | undefined;
      return computed(() => (last = listOf(read().map(recordPart), last)));
    };
    /**
     * A candidate lane serialised from its raw record, watched one level deep: a change of a lane sets one of
     * its keys (its group lists are replaced, never changed in place). Serialising through the reactive proxies
     * would make a proxy of every list of every new lane (a thousand lanes on a restore's first turn).
     */
    const candidateLanePart = (lane: StoryboardCandidateLane) =>
      part(() => {
        watchKeys(lane);
        return toRaw(lane);
      });
    /** A lane's own fields are serialised again when they change, each of its clips only when that clip does. */
    const laneClipPart = recordParts((clip: TimelineLaneClip) => part(() => historyLaneClip(clip)));
    const lanePart = (lane: TimelineLane) =>
      computed((previous?: SerialisedLane) => {
        const pieces: string[] = [];
        let clipsAt = -1;
        let clips: SerialisedList | null = null;
        for (const key of Object.keys(lane)) {
          const value = lane[key];
          if (key === 'clips' && Array.isArray(value)) {
            clips = listOf((value as TimelineLaneClip[]).map(laneClipPart), previous?.clips ?? undefined);
            clipsAt = pieces.length;
            pieces.push('"clips":');
            continue;
          }
          const text = JSON.stringify(value);
          if (text !== undefined) pieces.push(`${JSON.stringify(key)}:${text}`);
        }
        const shell = `{${pieces.map((piece, i) => (i === clipsAt ? `${piece}[]` : piece)).join(',')}}`;
        if (previous && previous.shell === shell && previous.clips === clips) return previous;
        return new SerialisedLane(shell, clips, pieces, clipsAt);
      });
    const playback = (fields: VideoEditStateFields): EditorHistoryPlayback => {
      const { durationMs, fps, volume, lastAudibleVolume, loop, speed } = fields.playback;
      // The length of a previewed material never enters history.
      const frozenDuration = fields.previewPlaybackActive
        ? (sources.current.value?.playback.durationMs ?? sources.pendingBase.value?.playback.durationMs ?? durationMs)
        : durationMs;
      return { durationMs: frozenDuration, fps, volume, lastAudibleVolume, loop, speed };
    };
    /**
     * One field of the state history keeps: what it reads, the computation whose serialised part follows it,
     * and the same part serialised from the raw records (`serialise`, when the value is not written whole).
     */
    const reader = <T>(
      key: keyof EditorHistorySnapshot,
      read: (fields: VideoEditStateFields) => T,
      observe: (read: () => T) => ComputedRef<Serialised>,
      serialise: (value: T) => Serialised = (value) => new SerialisedPart<unknown>(JSON.stringify(value) ?? 'null'),
    ) => ({
      key,
      observed: observe(() => read(state)),
      unobserved: (fields: VideoEditStateFields): Serialised => serialise(read(fields)),
    });
    const readers = [
      reader('project', (fields) => fields.project, part),
      reader('editMode', (fields) => fields.editMode, part),
      reader('storyboardGroups', (fields) => fields.storyboardGroups, (read) => listPart(read)),
      reader('highlightMarkers', (fields) => fields.highlightMarkers, part),
      reader('highlightVideos', (fields) => fields.highlightVideos, part),
      reader('highlightDesiredCount', (fields) => fields.highlightDesiredCount, part),
      reader('timeline', (fields) => fields.timeline, part),
      reader('trackLanes', (fields) => historyLanes(fields.trackLanes), (read) => listPart(read, lanePart), (lanes) => new SerialisedPart<unknown>(JSON.stringify(lanes.map(historyLane)))),
      reader('storyboardDropLanes', (fields) => fields.storyboardDropLanes, (read) => listPart(read, candidateLanePart)),
      reader('storyboardGroupTrimClips', (fields) => fields.storyboardGroupTrimClips, part),
      reader('storyboardTrimDragDurations', (fields) => fields.storyboardTrimDragDurations, part),
      reader('currentTrimContext', (fields) => fields.currentTrimContext, part),
      reader('cloneParentMap', (fields) => fields.cloneParentMap, part),
      reader('overlayTransforms', (fields) => fields.overlayTransforms, mapPart, serialisedMapOf),
      reader('activeTextGroupId', (fields) => fields.activeTextGroupId, part),
      reader('activeStickerGroupId', (fields) => fields.activeStickerGroupId, part),
      reader('activePipGroupId', (fields) => fields.activePipGroupId, part),
      reader('previewTransform', (fields) => fields.previewTransform, part),
      reader('aspectRatio', (fields) => fields.aspectRatio, part),
      reader('playback', playback, part),
    ];
    this.smallKeys = readers.map((entry) => entry.key);
    this.descriptors = snapshotDescriptors(this.smallKeys);
    this.small = readers.map((entry) => entry.observed);
    this.unobservedSmall = readers.map((entry) => entry.unobserved);

    this.clips = computed((previous?: ClipListPart) => {
      const parts = toRaw(state.clips).map((clip) => this.serialisedClip(clip));
      return previous && sameTexts(previous.parts, parts) ? previous : { parts };
    });
    this.engine = computed((previous) => {
      void sources.engineContentRevision.value;
      const next = this.engineParts();
      return previous && next && sameTexts(previous.parts, next.parts) ? previous : next;
    });
    this.signature = computed(() => {
      this.signatureComputations += 1;
      return this.signatureFrom(this.small.map((entry) => entry.value));
    });
  }

  private signatureFrom(small: readonly Serialised[]): EditorHistorySignature {
    return [...small.map((entry) => entry.entries ?? entry.text), this.clips.value.parts, this.engine.value?.parts ?? 'no engine'];
  }

  /**
   * The mirror replaces its copy whenever the clip changes and never changes a copy, so the copy's text is made
   * only when first read: two signatures are compared by the texts of the parts that are not the same, so the
   * clips a creation adds are serialised only once one of them changes, and then only that one.
   */
  private serialisedClip(clip: EngineClip): SerialisedClipPart {
    let entry = this.clipCache.get(clip);
    if (!entry) {
      entry = new SerialisedClipPart(clip.id, () => JSON.stringify(clip));
      this.clipCache.set(clip, entry);
    }
    return entry;
  }

  /**
   * The engine's content: every clip (the mirrored ones through the mirror's cached copies), canvas,
   * transitions and keyframes. It is looked at again whenever the mirror changes or the engine revises
   * content the mirror does not show (transitions, keyframes, the canvas).
   */
  private engineParts(): EngineContentPart | null {
    const engine = this.state.engine;
    const mirror = toRaw(this.state.clips);
    if (!engine) return null;
    // The mirror lists the engine's clips in the engine's order, so it is walked beside the engine; a mirror
    // that is behind (a creation defers its copy) is looked up by id instead.
    let next = 0;
    let byId: Map<string, EngineClip> | undefined;
    const mirrored = (clipId: string): EngineClip | undefined => {
      if (mirror[next]?.id === clipId) return mirror[next++];
      byId ??= new Map(mirror.map((clip) => [clip.id, clip]));
      return byId.get(clipId);
    };
    const clipParts: SerialisedClipPart[] = [];
    for (const clip of engine.clips.values()) {
      const copy = clip.type !== 'text' && !isAudioResourcePreviewClip(clip.id) ? mirrored(clip.id) : this.unlistedCopyOf(clip.id);
      clipParts.push(copy ? this.serialisedClip(copy) : new SerialisedClipPart(clip.id, JSON.stringify(clip)));
    }
    const config = engine.getConfig();
    const canvas = new SerialisedPart<EngineSnapshot['canvasConfig']>(
      JSON.stringify({
        width: config?.width ?? 1920,
        height: config?.height ?? 1080,
        fps: config?.fps ?? 30,
        backgroundColor: config?.backgroundColor ?? '#000000',
      }),
    );
    const transitions = new SerialisedPart<EngineSnapshot['transitions']>(JSON.stringify(engine.getAllTransitions()));
    const keyframes = new SerialisedPart<EngineSnapshot['keyframes']>(JSON.stringify(engine.getAllKeyframes()));
    // One list for the signature and the copy, so that a step keeps no second one.
    const parts: Serialised[] = [...clipParts, canvas, transitions, keyframes];
    const clipCount = clipParts.length;
    return {
      parts,
      clipCount,
      build: (clips) => ({
        clips: clips ?? parts.slice(0, clipCount).map((entry) => entry.copy as EngineClip),
        canvasConfig: canvas.copy,
        transitions: transitions.copy,
        keyframes: keyframes.copy,
        timestamp: 0,
      }),
    };
  }

  /**
   * The present parts of everything history keeps. A part stays the very same object while its records are the same
   * records holding the same content, so two stamps of the same objects say that nothing history keeps changed
   * between them, and that the same group and lane records stand in the state.
   */
  partsStamp(): readonly unknown[] {
    return [...this.small.map((entry) => entry.value), this.clips.value, this.engine.value];
  }

  /** The parts of the state's own fields (clips and engine aside) that already serialise as in `step`. */
  unchangedParts(step: EditorHistorySnapshot): Set<keyof EditorHistorySnapshot> {
    const unchanged = new Set<keyof EditorHistorySnapshot>();
    const target = signatureOf(step);
    if (!target) return unchanged;
    const now = this.signature.value;
    this.smallKeys.forEach((key, i) => {
      if (samePart(target[i], now[i])) unchanged.add(key);
    });
    return unchanged;
  }

  /**
   * The step's engine content as an undo or redo puts it back. A clip whose part is the very part the mirror's
   * present copy of it has is given as that copy, which holds the step's content already (the mirror never
   * changes a copy): the restore compares it with the engine's record and keeps the record where the two agree,
   * so the step's own copy is never parsed. Every other clip is the step's own copy. The answer holds the
   * mirror's copies: it is handed to the restore, which only reads them, and never kept.
   */
  restoreContentOf(step: EditorHistorySnapshot): EngineSnapshot | null {
    const content = snapshotFields.get(toRaw(step))?.engine;
    if (!content || !this.state.engine) return step.engineSnapshot;
    let mirror: Map<string, EngineClip> | undefined;
    const presentCopyOf = (clipId: string): EngineClip | undefined => {
      mirror ??= new Map(toRaw(this.state.clips).map((clip) => [clip.id, clip]));
      return mirror.get(clipId) ?? this.unlistedCopyOf(clipId);
    };
    const clips = content.parts.slice(0, content.clipCount).map((entry) => {
      const part = entry as SerialisedClipPart;
      const copy = presentCopyOf(part.clipId);
      return copy && this.clipCache.get(copy) === part ? copy : part.copy;
    });
    return content.build(clips);
  }

  /**
   * The step's records of a list field as a restore puts them back, or null when the step or the state does not
   * hold that list record by record: a record whose part is the very part of a present record (the same record,
   * serialised as in the step) is that present record where `keeps` accepts it, unparsed and uncompared; the others
   * are as `copyOthers` makes them from the step's copies of those records alone.
   */
  private restoredList<T>(
    step: EditorHistorySnapshot,
    key: keyof EditorHistorySnapshot,
    present: readonly T[],
    copyOthers: (present: readonly T[], wanted: T[]) => T[],
    keeps: (record: T) => boolean = () => true,
  ): T[] | null {
    const wanted = snapshotFields.get(toRaw(step))?.part(key);
    const now = this.small[this.smallKeys.indexOf(key)]?.value;
    if (!(wanted instanceof SerialisedList) || !(now instanceof SerialisedList) || present.length !== now.parts.length) return null;
    const presentByPart = new Map<Serialised, T>(now.parts.map((part, i) => [part, present[i]]));
    const kept = wanted.parts.map((part) => {
      const record = presentByPart.get(part);
      return record !== undefined && keeps(record) ? record : null;
    });
    const copies = copyOthers(present, wanted.parts.filter((_, i) => kept[i] === null).map((part) => part.copy as T));
    let next = 0;
    return kept.map((record) => record ?? copies[next++]);
  }

  /** The step's groups or candidate lanes as a restore puts them back (`restoredList`), the others as `reuseRecords` gives them. */
  restoredRecords<K extends 'storyboardGroups' | 'storyboardDropLanes'>(
    step: EditorHistorySnapshot,
    key: K,
    reuseRecords: <T extends { id: string }>(present: readonly T[], wanted: readonly T[]) => T[],
  ): VideoEditStateFields[K] | null {
    type Item = VideoEditStateFields[K][number];
    const present: readonly Item[] = toRaw(this.state[key]);
    return this.restoredList<Item>(step, key, present, (records, wanted) => reuseRecords<Item>(records, wanted)) as VideoEditStateFields[K] | null;
  }

  /** The step's lanes (the storyboard lane aside, as history keeps them) as a restore puts them back (`restoredList`). */
  restoredLanes(step: EditorHistorySnapshot, copyLanes: (lanes: readonly TimelineLane[]) => TimelineLane[], keeps: (lane: TimelineLane) => boolean): TimelineLane[] | null {
    return this.restoredList(step, 'trackLanes', historyLanes(toRaw(this.state.trackLanes)), (_, lanes) => copyLanes(lanes), keeps);
  }

  /**
   * The serialised parts of the named fields, of the clips and of the engine's content, as one list that stays
   * the same object until one of them changes. Following it hears of every edit of what those parts hold
   * without walking every clip again at each change, as a deep watcher does; filmstrips are not part of it.
   */
  contentParts(keys: readonly (keyof VideoEditStateFields)[]): ComputedRef<readonly unknown[]> {
    const fields = keys.map((key) => this.fieldPart(key));
    return computed((previous?: readonly unknown[]) => {
      const parts = [...fields.map((field) => field.value), this.clips.value, this.engine.value];
      return previous && parts.every((part, i) => part === previous[i]) ? previous : parts;
    });
  }

  /**
   * The serialised part of one field history keeps, which stays the same object until that field's content
   * changes: a change token of the field that costs nothing beyond history's own look at it.
   */
  fieldPart(key: keyof VideoEditStateFields): ComputedRef<unknown> {
    const index = this.smallKeys.indexOf(key as keyof EditorHistorySnapshot);
    if (index < 0) throw new Error(`[videoEditStore] 编辑历史不含字段 ${String(key)}`);
    return this.small[index];
  }

  /**
   * A fresh snapshot of the state, sharing every unchanged part with earlier ones. Its fields are parsed on
   * first read: most steps are never restored, so a change costs its serialisation and no parse.
   */
  create(): EditorHistorySnapshot {
    return this.snapshotOf(this.small.map((entry) => entry.value), this.signature.value);
  }

  /**
   * The snapshot `create` would make, its own fields serialised from the state's raw records instead of by
   * the computations that follow them. For records a bulk write has just made, that is several times
   * cheaper than observing each one; the signature watcher observes them at its next look, and finds the
   * same texts, so nothing the snapshot holds or how it compares differs.
   */
  createUnobserved(): EditorHistorySnapshot {
    // Past the state's proxy once for all of them.
    const fields: VideoEditStateFields = toRaw(this.state);
    const small = this.unobservedSmall.map((serialise) => serialise(fields));
    return this.snapshotOf(small, this.signatureFrom(small));
  }

  private snapshotOf(small: readonly Serialised[], signature: EditorHistorySignature): EditorHistorySnapshot {
    const snapshot = Object.defineProperties({}, this.descriptors) as EditorHistorySnapshot;
    snapshotFields.set(snapshot, new SnapshotFields(this.smallKeys, small, this.clips.value.parts, this.engine.value));
    snapshot.selectedClipIds = [...this.state.selectedClipIds];
    signatures.set(snapshot, signature);
    return snapshot;
  }
}
