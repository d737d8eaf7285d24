// The engine's event hub: named events, handlers called synchronously in registration order.
import type { Disposable } from '../../../../common/disposables';
import type { EngineError } from './engine-errors';
import type { EngineClip, ThumbnailExtractionRange, TimelineThumbnailPoint } from './types';

/**
 * Not every name here has an entry in `EngineEventPayloads`: `timeline:duration` and the `ai:` and
 * `storyboard:` names have none, so their handlers receive `unknown` and must narrow it
 * themselves.
 */
export const EngineEventType = {
  PLAYHEAD_UPDATE: 'playhead:update',
  PLAYBACK_CHANGE: 'playback:change',
  PLAYBACK_END: 'playback:end',
  CLIP_ADDED: 'clip:added',
  CLIP_REMOVED: 'clip:removed',
  CLIP_UPDATED: 'clip:updated',
  CLIP_SELECTED: 'clip:selected',
  CLIP_DESELECTED: 'clip:deselected',
  TIMELINE_DIRTY: 'timeline:dirty',
  TIMELINE_DURATION: 'timeline:duration',
  ENGINE_READY: 'engine:ready',
  ENGINE_ERROR: 'engine:error',
  ENGINE_DESTROY: 'engine:destroy',
  AI_PROGRESS: 'ai:progress',
  AI_COMPLETE: 'ai:complete',
  AI_ERROR: 'ai:error',
  AI_HIGHLIGHT: 'ai:highlight',
  AI_TRANSCRIPT: 'ai:transcript',
  AI_SUMMARY: 'ai:summary',
  STORYBOARD_CHANGED: 'storyboard:changed',
  STORYBOARD_ADDED: 'storyboard:added',
  STORYBOARD_REMOVED: 'storyboard:removed',
} as const;

export type EngineEventType = (typeof EngineEventType)[keyof typeof EngineEventType];

/**
 * Further names, which do have typed payloads. `content:revised` is typed too but stands in
 * neither list, so it is written as a literal.
 */
export const EngineCustomEventName = {
  CLIPS_BATCH_ADDED: 'clips:batch-added',
  CLIPS_UPDATED: 'clips:updated',
  CLIP_THUMBNAILS_READY: 'clip:thumbnails-ready',
  THUMBNAILS_RELEASED: 'thumbnails:released',
  THUMBNAIL_PREPARATION_HELD: 'thumbnails:preparation-held',
  VIDEO_DIMENSIONS_READY: 'video:dimensions-ready',
} as const;

export type EngineCustomEventName = (typeof EngineCustomEventName)[keyof typeof EngineCustomEventName];

/**
 * Starting or pausing sends `playing` alone, while a change of speed, loop or volume sends all
 * four. A missing field therefore means "not mentioned", not false or zero.
 */
export interface PlaybackChangePayload {
  playing: boolean;
  speed?: number;
  loop?: boolean;
  volume?: number;
}

export interface ClipThumbnailsReadyPayload {
  clipId: string;
  thumbnails: string[];
  range?: ThumbnailExtractionRange;
  sampleFrameCount?: number;
  samplePoints?: TimelineThumbnailPoint[];
  requestKey?: string;
}

/** Payloads of the events the engine emits; other names carry `unknown`. */
export interface EngineEventPayloads {
  'playhead:update': { timeMs: number; frame: number; _fromPreview?: boolean };
  'playback:change': PlaybackChangePayload;
  'playback:end': undefined;
  'clip:added': { clip: EngineClip };
  'clip:removed': { clipId: string };
  'clip:updated': { clipId: string; changes: Record<string, unknown> };
  /** Several clips updated at once, in this order: what a `clip:updated` per entry would have said. */
  'clips:updated': { updates: { clipId: string; changes: Record<string, unknown> }[] };
  'clip:selected': { clipIds: string[] };
  'clip:deselected': { clipIds: string[] };
  'timeline:dirty': undefined;
  'engine:ready': undefined;
  'engine:error': { error: EngineError };
  'engine:destroy': undefined;
  'clips:batch-added': undefined;
  'clip:thumbnails-ready': ClipThumbnailsReadyPayload;
  'thumbnails:released': { urls: string[]; clipIds?: string[] };
  /** Filmstrip preparation held back by a first `deferThumbnailPreparation`, or taken up again by its last release. */
  'thumbnails:preparation-held': { held: boolean };
  'video:dimensions-ready': { width: number; height: number };
  /** Content no clip event names changed: transitions, keyframe tracks or the canvas. */
  'content:revised': undefined;
}

/**
 * A literal name known to `EngineEventPayloads` gives its payload type; another literal or a plain
 * `string` gives `unknown`.
 */
type PayloadOf<K extends string> = K extends keyof EngineEventPayloads ? EngineEventPayloads[K] : unknown;
export type EngineEventHandler<K extends string = string> = (payload: PayloadOf<K>) => void;

/**
 * A name has an entry in the map only while it has handlers: `on` creates the set and `off`
 * deletes it once it is empty. `emit` and `listenerCount` can thus treat a missing entry as
 * "nobody listens".
 */
export class EventBus implements Disposable {
  /**
   * The `never` parameter lets handlers with different payload types share one map. The price is
   * the casts in `on`, `off` and `emit`, where the name is what ties a handler to its payload.
   */
  private readonly handlers = new Map<string, Set<(payload: never) => void>>();

  /** Registers the handler (at most once per name); the answer removes exactly this registration. */
  on<K extends string>(name: K, handler: EngineEventHandler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as (payload: never) => void);
    // Removal goes by name and function identity, so the caller need not keep the handler itself.
    return () => this.off(name, handler);
  }

  /**
   * The set holds the wrapper, not the handler passed in, so it is the wrapper that `off` has to
   * be given.
   */
  once<K extends string>(name: K, handler: EngineEventHandler<K>): void {
    const wrapper = ((payload: PayloadOf<K>) => {
      // Unregistering comes first, so a handler that throws, or that emits the same name again,
      // still runs only once.
      this.off(name, wrapper);
      handler(payload);
    }) as EngineEventHandler<K>;
    this.on(name, wrapper);
  }

  off<K extends string>(name: K, handler?: EngineEventHandler<K>): void {
    // Without a handler the whole name is dropped, including handlers that other callers
    // registered.
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const set = this.handlers.get(name);
    if (!set) return;
    set.delete(handler as (payload: never) => void);
    if (set.size === 0) this.handlers.delete(name);
  }

  /**
   * The rest tuple makes the payload optional just for names whose payload is undefined:
   * `emit('timeline:dirty')` compiles, `emit('clip:removed')` does not. Names with an `unknown`
   * payload need an argument too.
   */
  emit<K extends string>(name: K, ...[payload]: PayloadOf<K> extends undefined ? [payload?: undefined] : [payload: PayloadOf<K>]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    // Iterates over a copy, because a live Set would also visit handlers added during the loop,
    // and a handler that keeps registering others could then prolong it without end.
    for (const handler of [...set]) {
      // The try sits inside the loop so that one failure does not cut off the remaining handlers.
      // It catches synchronous throws; a promise returned by a handler is not awaited.
      try {
        (handler as (payload: unknown) => void)(payload);
      } catch (error) {
        console.error(`[EventBus] Error in handler for "${name}":`, error);
      }
    }
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  /**
   * Leaves the bus empty but usable: a later `on` simply creates a new set.
   */
  dispose(): void {
    this.removeAllListeners();
  }
}
