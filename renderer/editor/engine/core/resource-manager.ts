// Ledger of media objects with an estimated cost, weak references and least-recently-used eviction.
import type { ClipSourceMetadata, EngineClipType } from './types';

export type TrackedResourceKind = 'blob' | 'bitmap' | 'canvas' | 'sprite' | 'clip';

export interface TrackedResource {
  id: string;
  type: TrackedResourceKind;
  ref: WeakRef<object>;
  sizeBytes: number;
  dispose?: () => void;
  canEvict?: () => boolean;
  createdAt: number;
  lastAccessedAt: number;
}

export type TrackedResourceInput = Omit<TrackedResource, 'createdAt' | 'lastAccessedAt'>;

const MIB = 1024 * 1024;
const RELEASE_ORDER: readonly TrackedResourceKind[] = ['blob', 'bitmap', 'canvas', 'sprite', 'clip'];

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class ResourceManager {
  private readonly resources = new Map<string, TrackedResource>();
  /**
   * The entries eviction can act on: those with `dispose`, and those whose object is known to be gone. The
   * engine's own entries (one per clip, none disposable) join only when their clip record is collected, so a
   * track past the hard limit no longer walks every clip of a large timeline.
   */
  private readonly evictionCandidates = new Set<TrackedResource>();
  /** Each entry's place in the map's order, for ties in eviction order. */
  private readonly mapOrder = new WeakMap<TrackedResource, number>();
  private nextMapOrder = 0;
  private readonly collected = new FinalizationRegistry<TrackedResource>((entry) => {
    if (this.resources.get(entry.id) === entry) this.evictionCandidates.add(entry);
  });
  private totalBytes = 0;
  private softLimitBytes: number;
  private hardLimitBytes: number;

  constructor(
    softLimitMiB = 500,
    hardLimitMiB = 800,
    private readonly now: () => number = Date.now,
  ) {
    this.softLimitBytes = softLimitMiB * MIB;
    this.hardLimitBytes = hardLimitMiB * MIB;
  }

  get limits(): { softLimitBytes: number; hardLimitBytes: number } {
    return { softLimitBytes: this.softLimitBytes, hardLimitBytes: this.hardLimitBytes };
  }

  configureLRU(softLimitMiB: number, hardLimitMiB: number): void {
    this.softLimitBytes = softLimitMiB * MIB;
    this.hardLimitBytes = hardLimitMiB * MIB;
  }

  track(entry: TrackedResourceInput): void {
    const at = this.now();
    this.forget(entry.id);
    const stored: TrackedResource = { ...entry, createdAt: at, lastAccessedAt: at };
    this.resources.set(entry.id, stored);
    this.mapOrder.set(stored, this.nextMapOrder++);
    const target = stored.ref.deref();
    if (stored.dispose || target === undefined) this.evictionCandidates.add(stored);
    else this.collected.register(target, stored, stored);
    this.totalBytes += entry.sizeBytes;
    if (this.totalBytes > this.hardLimitBytes) this.evictLRU();
  }

  untrack(id: string): void {
    this.forget(id);
  }

  touch(id: string): void {
    const entry = this.resources.get(id);
    if (entry) entry.lastAccessedAt = this.now();
  }

  getTotalMemoryBytes(): number {
    return this.totalBytes;
  }

  getResources(kind?: TrackedResourceKind): TrackedResource[] {
    const all = [...this.resources.values()];
    return kind ? all.filter((entry) => entry.type === kind) : all;
  }

  /** Forgets entries whose object is gone; answers how many. */
  sweep(): number {
    let count = 0;
    for (const [id, entry] of [...this.resources]) {
      if (entry.ref.deref() === undefined) {
        this.forget(id);
        count += 1;
      }
    }
    return count;
  }

  evictLRU(): void {
    // Only forgotten objects and disposable entries can go; the rest are passed over, so only those are
    // ordered (equal times keep their map order).
    const order = this.mapOrder;
    const candidates = [...this.evictionCandidates]
      .filter((entry) => entry.ref.deref() === undefined || (entry.dispose && entry.canEvict?.() !== false))
      .sort((a, b) => a.lastAccessedAt - b.lastAccessedAt || (order.get(a) ?? 0) - (order.get(b) ?? 0));
    for (const entry of candidates) {
      if (this.totalBytes <= this.softLimitBytes) return;
      if (entry.ref.deref() !== undefined) entry.dispose?.();
      this.forget(entry.id);
    }
  }

  async destroyAll(): Promise<void> {
    for (const kind of RELEASE_ORDER) {
      for (const entry of this.getResources(kind)) {
        await releaseResource(entry);
        this.forget(entry.id);
      }
    }
    for (const entry of this.resources.values()) this.collected.unregister(entry);
    this.resources.clear();
    this.evictionCandidates.clear();
    this.totalBytes = 0;
  }

  estimateSize(type: EngineClipType, metadata?: ClipSourceMetadata): number {
    const seconds = Math.max(0, finiteOr(metadata?.duration, 0)) / 1000;
    const width = finiteOr(metadata?.width, 1920);
    const height = finiteOr(metadata?.height, 1080);
    switch (type) {
      case 'video':
        return 10 * MIB + seconds * 0.1 * MIB;
      case 'image':
        return width * height * 4 + MIB;
      case 'audio':
        return 2 * MIB + seconds * 0.05 * MIB;
      default:
        return MIB;
    }
  }

  private forget(id: string): void {
    const entry = this.resources.get(id);
    if (!entry) return;
    this.resources.delete(id);
    this.evictionCandidates.delete(entry);
    this.collected.unregister(entry);
    this.totalBytes -= entry.sizeBytes;
  }
}

async function releaseResource(entry: TrackedResource): Promise<void> {
  if (entry.dispose) {
    entry.dispose();
    return;
  }
  const target = entry.ref.deref() as { close?: unknown; destroy?: unknown } | undefined;
  if (!target) return;
  if (typeof target.close === 'function') (target.close as () => void)();
  else if (typeof target.destroy === 'function') await (target.destroy as () => unknown)();
}
