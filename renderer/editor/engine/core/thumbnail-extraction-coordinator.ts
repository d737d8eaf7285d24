// One engine's serial queue of thumbnail work: joins identical work, drops unwanted work, cools failed keys
// down and pauses while playback or bulk creation holds it.
import type { Disposable } from '../../../../common/disposables';

export type ThumbnailDemand = () => boolean;

export interface ThumbnailExtractionCoordinatorOptions {
  failureCooldownMs?: number;
  now?: () => number;
}

/**
 * Keeps dropped work apart from work that found nothing: callers get an empty list from both, but
 * only the second starts a cooldown.
 */
type Outcome<T> = { cancelled: true } | { cancelled: false; list: T[] };

const CANCELLED = { cancelled: true } as const;

export class ThumbnailExtractionCoordinator implements Disposable {
  readonly failureCooldownMs: number;
  private readonly now: () => number;
  private readonly inFlight = new Map<string, Promise<unknown[]>>();
  private readonly inFlightDemands = new Map<string, Set<ThumbnailDemand>>();
  private readonly failedUntil = new Map<string, number>();
  private queueTail: Promise<void> = Promise.resolve();
  private playbackPaused = false;
  private readonly holds = new Set<symbol>();
  private disposed = false;
  private resume: { signal: Promise<void>; fire: () => void } | null = null;

  constructor(options: ThumbnailExtractionCoordinatorOptions = {}) {
    this.failureCooldownMs = options.failureCooldownMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  get paused(): boolean {
    return this.resume !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  run<T>(key: string, extract: () => Promise<T[]>, options: { shouldRun?: ThumbnailDemand } = {}): Promise<T[]> {
    if (this.disposed) return Promise.resolve([]);
    const demand = options.shouldRun ?? (() => true);
    const joined = this.inFlight.get(key);
    if (joined) {
      // The joiner's demand enters the set the queued work reads, so the work goes on while any
      // caller still wants it. The joiner's own `extract` is not called.
      this.inFlightDemands.get(key)?.add(demand);
      return joined as Promise<T[]>;
    }
    // With the default cooldown, a failure at 1000 blocks the key while the clock is below 31000;
    // at 31000 it may run again.
    if ((this.failedUntil.get(key) ?? -Infinity) > this.now()) return Promise.resolve([]);

    const demands = new Set([demand]);
    const wanted = () => [...demands].some((d) => d());
    const work = this.queueTail.then(async (): Promise<Outcome<T>> => {
      // Demand is asked only after the pause ends, since it may have gone during the wait.
      if (!(await this.waitUntilAvailable())) return CANCELLED;
      if (!wanted()) return CANCELLED;
      const list = await extract();
      // A list nobody wants by the time it arrives is dropped, and the key's cooldown stays as it
      // was.
      return wanted() ? { cancelled: false, list } : CANCELLED;
    });
    const result = work.then(
      (outcome) => {
        if (outcome.cancelled) return [];
        if (outcome.list.length > 0) this.failedUntil.delete(key);
        else this.startCooldown(key);
        return outcome.list;
      },
      (error: unknown) => {
        this.startCooldown(key);
        throw error;
      },
    );
    const settle = () => {
      if (this.inFlight.get(key) === result) {
        this.inFlight.delete(key);
        this.inFlightDemands.delete(key);
      }
    };
    // Both outcomes lead to `settle`, so the tail never rejects and one failed extraction cannot
    // block the work queued behind it.
    this.queueTail = result.then(settle, settle);
    this.inFlight.set(key, result);
    this.inFlightDemands.set(key, demands);
    return result;
  }

  setPaused(paused: boolean): void {
    this.playbackPaused = paused;
    this.updatePause();
  }

  /** Takes a hold on the queue; the answer releases this hold (further calls do nothing). */
  acquirePause(): () => void {
    const hold = Symbol('thumbnail-queue-hold');
    this.holds.add(hold);
    this.updatePause();
    return () => {
      if (this.holds.delete(hold)) this.updatePause();
    };
  }

  /** True when work may go on, false once the coordinator is disposed. */
  async waitUntilAvailable(): Promise<boolean> {
    // Loops because the queue can be paused again before a woken waiter gets its turn.
    while (this.resume && !this.disposed) await this.resume.signal;
    return !this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.holds.clear();
    this.playbackPaused = false;
    // Must run before `disposed` is set: `updatePause` does nothing afterwards, and paused work
    // would wait forever. Woken waiters continue only after this method has finished, see the flag
    // and cancel.
    this.updatePause();
    this.disposed = true;
    this.failedUntil.clear();
    this.inFlightDemands.clear();
    this.inFlight.clear();
  }

  private startCooldown(key: string): void {
    if (!this.disposed) this.failedUntil.set(key, this.now() + this.failureCooldownMs);
  }

  private updatePause(): void {
    if (this.disposed) return;
    // Playback and holds count separately, so the queue resumes only once the flag is off and the
    // last hold is released.
    const shouldPause = this.playbackPaused || this.holds.size > 0;
    if (shouldPause && !this.resume) {
      let fire!: () => void;
      // The executor runs at once, so `fire` is assigned before the next line stores it.
      const signal = new Promise<void>((resolve) => (fire = resolve));
      this.resume = { signal, fire };
    } else if (!shouldPause && this.resume) {
      const { fire } = this.resume;
      this.resume = null;
      fire();
    }
  }
}
