// Test stand-ins: an initialised engine over fake object URLs, a fake media server and an event log.
import { EditEngine, type EditEngineOptions } from './edit-engine';
import { TimelineThumbnailMemory, type ObjectUrlFactory } from './timeline-thumbnail-memory';
import { TimelineThumbnailTabRetention } from './timeline-thumbnail-tabs';
import type { EngineConfig } from './types';

export const PORTRAIT: EngineConfig = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };

export function fakeObjectUrls(): ObjectUrlFactory & { revoked: string[] } {
  let next = 0;
  const revoked: string[] = [];
  return { create: () => `blob:thumb-${(next += 1)}`, revoke: (url) => revoked.push(url), revoked };
}

export type EventLog = Array<[string, unknown]>;

/** Records every emission of the engine's bus, in order, with its payload. */
export function recordEvents(engine: EditEngine): EventLog {
  const log: EventLog = [];
  type AnyEmit = (name: string, payload?: unknown) => void;
  const emit = engine.events.emit.bind(engine.events) as AnyEmit;
  const recordingEmit: AnyEmit = (name, payload) => {
    log.push([name, payload]);
    emit(name, payload);
  };
  Object.assign(engine.events, { emit: recordingEmit });
  return log;
}

export const names = (log: EventLog) => log.map(([name]) => name);

export interface TestEngine {
  engine: EditEngine;
  memory: TimelineThumbnailMemory;
  tabs: TimelineThumbnailTabRetention<object>;
  objectUrls: ReturnType<typeof fakeObjectUrls>;
  /** Local paths the fake media server was asked for. */
  resolved: string[];
  log: EventLog;
}

export async function createTestEngine(options: EditEngineOptions & { config?: EngineConfig; memory?: TimelineThumbnailMemory } = {}): Promise<TestEngine> {
  const objectUrls = fakeObjectUrls();
  const memory = options.memory ?? new TimelineThumbnailMemory(undefined, undefined, objectUrls);
  const tabs = options.thumbnailTabs ?? new TimelineThumbnailTabRetention<object>();
  const resolved: string[] = [];
  const engine = new EditEngine({
    localMediaPlayUrl: () => async (path) => {
      resolved.push(path);
      return `http://127.0.0.1:9000/media/${encodeURIComponent(path)}.mp4`;
    },
    ...options,
    thumbnailMemory: memory,
    thumbnailTabs: tabs,
  });
  await engine.init(null, { ...(options.config ?? PORTRAIT) });
  const log = recordEvents(engine);
  return { engine, memory, tabs, objectUrls, resolved, log };
}

/** A blob of the given encoded size. */
export const image = (bytes = 100) => new Blob([new Uint8Array(bytes)]);

/** Lets queued microtasks and resolved promises run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
