/**
 * Binds a video edit state to its editing engine: creation on demand, the events the state follows, the
 * clip mirror (deferred while a bulk creation runs) and the clean-up of clones when their parent goes.
 */
import { nextTick } from 'vue';
import type { EditEngine, EngineHost } from '../core/edit-engine';
import type * as EngineFactoryModule from '../create-edit-engine';
import type { EngineEventHandler, EngineEventPayloads } from '../core/event-bus';
import { createEngineError, EngineErrorCode } from '../core/engine-errors';
import type { EngineConfig } from '../core/types';
import type { VideoEditContext } from './state-context';
import { removeCloneFromAllLanes } from './candidate-lanes';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import { subscribeThumbnailEvents } from './timeline-thumbnail-requests';

let engineModule: Promise<typeof EngineFactoryModule> | null = null;

/**
 * The engine and its filmstrip pipeline live in a separately loaded part of the renderer, fetched the first time
 * a state needs it; the state binds only engines of its factory, which wires this window's decoding.
 */
function loadEngineModule(): Promise<typeof EngineFactoryModule> {
  engineModule ??= import('../create-edit-engine').catch((error: unknown) => {
    engineModule = null;
    throw error;
  });
  return engineModule;
}

export function isEngineUsable({ state }: VideoEditContext): boolean {
  return state.engine !== null && state.engine.isInitialized();
}

function detachEngine(context: VideoEditContext): EditEngine | null {
  const { state } = context;
  const engine = state.engine;
  for (const unsubscribe of context.engineSubscriptions.splice(0)) unsubscribe();
  state.engine = null;
  state.engineReady = false;
  return engine;
}

export async function destroyEngine(context: VideoEditContext): Promise<void> {
  const { state } = context;
  context.history.cancelPendingCommit();
  context.deferredClipSync = false;
  context.engineBindingGeneration += 1;
  const engine = detachEngine(context);
  state.thumbnailMap = {};
  state.thumbnailRangeMap = {};
  state.timelineThumbnailRequestMap = {};
  if (engine) await engine.destroy();
}

/** The creation running for a state: a second call while it runs waits for it instead of making a second engine. */
const runningCreations = new WeakMap<VideoEditContext, Promise<EditEngine>>();

export function initEngine(context: VideoEditContext, host: EngineHost | null, config: EngineConfig): Promise<EditEngine> {
  const { state } = context;
  if (state.engine && isEngineUsable(context)) {
    console.warn('[videoEditStore] 引擎已初始化，跳过重复初始化');
    return Promise.resolve(state.engine);
  }
  const running = runningCreations.get(context);
  if (running) return running;
  const creation = createEngine(context, host, config).finally(() => {
    if (runningCreations.get(context) === creation) runningCreations.delete(context);
  });
  runningCreations.set(context, creation);
  return creation;
}

async function createEngine(context: VideoEditContext, host: EngineHost | null, config: EngineConfig): Promise<EditEngine> {
  const { state } = context;
  const generation = context.engineBindingGeneration;
  const stale = detachEngine(context);
  if (stale) {
    try {
      await stale.destroy();
    } catch (error) {
      console.warn('[videoEditStore] 清理不可用引擎失败，继续重新初始化', error);
    }
  }
  const { createEditEngine } = await loadEngineModule();
  const engine = createEditEngine(context.engineOptions);
  await engine.init(host, config);
  // The state was released (its tab closed) while the engine loaded: nobody would destroy this engine.
  if (generation !== context.engineBindingGeneration) {
    await engine.destroy();
    throw createEngineError(EngineErrorCode.E_ENGINE_ALREADY_DESTROYED, '引擎已销毁');
  }
  state.engine = engine;
  subscribeEngineEvents(context, engine);
  requestClipSync(context);
  engine.migrateZIndex();
  subscribeThumbnailEvents(context, engine);
  state.engineReady = true;
  return engine;
}

/** Copies the engine's clips into the mirror now, or when the running creation ends. */
export function requestClipSync(context: VideoEditContext, clipId?: string): void {
  if (clipId !== undefined) context.mirror.noteChanged(clipId);
  if (context.storyboardCreationDepth > 0) {
    context.deferredClipSync = true;
    return;
  }
  context.mirror.invalidate();
}

export function flushCreationClips(context: VideoEditContext): void {
  if (!context.deferredClipSync) return;
  context.deferredClipSync = false;
  context.mirror.invalidate();
}

function subscribeEngineEvents(context: VideoEditContext, engine: EditEngine): void {
  const { state } = context;
  const on = <K extends keyof EngineEventPayloads & string>(name: K, handler: EngineEventHandler<K>) =>
    context.engineSubscriptions.push(engine.events.on(name, handler));

  on('playhead:update', (payload) => {
    if (state.previewPlaybackActive || payload._fromPreview === true) return;
    if (Math.abs(payload.timeMs - state.playback.currentTimeMs) >= 1) state.playback.currentTimeMs = payload.timeMs;
    if (payload.frame !== undefined && payload.frame !== state.playback.currentFrame) state.playback.currentFrame = payload.frame;
  });
  on('playback:change', (payload) => {
    const playback = state.playback;
    if (payload.playing !== undefined) playback.playing = payload.playing;
    if (payload.speed !== undefined) playback.speed = payload.speed;
    if (payload.loop !== undefined) playback.loop = payload.loop;
    if (payload.volume !== undefined) {
      playback.volume = payload.volume;
      if (payload.volume > 0) playback.lastAudibleVolume = payload.volume;
    }
  });
  // A restore to fewer clips announces no removal: the dirty timeline is the mirror's only word of it.
  on('timeline:dirty', () => {
    // Read first: a write through the state's proxy costs several reads, and a bulk write sends this per clip.
    if (!state.dirty) state.dirty = true;
    requestClipSync(context);
  });
  on('clip:selected', (payload) => {
    state.selectedClipIds = [...payload.clipIds];
    state.selectedStoryboardLaneId = null;
  });
  on('clip:deselected', () => void (state.selectedClipIds = []));
  on('clips:batch-added', () => flushCreationClips(context));
  // An added clip is a new record, which the mirror copies anyway; a record a restore kept needs no copy.
  on('clip:added', () => requestClipSync(context));
  on('clip:removed', (payload) => {
    requestClipSync(context);
    removeClonesOf(context, payload.clipId);
  });
  on('clip:updated', (payload) => requestClipSync(context, payload.clipId));
  on('clips:updated', ({ updates }) => {
    for (const { clipId } of updates) context.mirror.noteChanged(clipId);
    requestClipSync(context);
  });
  on('content:revised', () => void (context.engineContentRevision.value += 1));
}

function removeClonesOf(context: VideoEditContext, clipId: string): void {
  const { state } = context;
  const clones = Object.keys(state.cloneParentMap).filter((cloneId) => state.cloneParentMap[cloneId] === clipId);
  if (clones.length === 0) {
    if (clipId in state.cloneParentMap) delete state.cloneParentMap[clipId];
    return;
  }
  const engine = state.engine;
  for (const cloneId of clones) {
    removeCloneFromAllLanes(context, cloneId);
    if (engine?.getClip(cloneId)) engine.removeClip(cloneId);
  }
  for (const cloneId of clones) delete state.cloneParentMap[cloneId];
  rebuildTrackLanesFromStoryboard(context);
}

export function beginStoryboardCreation(context: VideoEditContext): () => Promise<void> {
  if (context.storyboardCreationDepth === 0) context.history.flushPending();
  context.mirror.settle();
  context.storyboardCreationDepth += 1;
  const resumeThumbnails = context.state.engine?.deferThumbnailPreparation();
  let ended = false;
  return async () => {
    if (ended) return;
    ended = true;
    try {
      flushCreationClips(context);
      await nextTick();
    } finally {
      try {
        context.storyboardCreationDepth -= 1;
        // What the creation wrote is new to history: its baseline is serialised without observing it first.
        if (context.storyboardCreationDepth === 0) context.history.resetBaseline({ unobserved: true });
      } finally {
        resumeThumbnails?.();
      }
    }
  };
}
