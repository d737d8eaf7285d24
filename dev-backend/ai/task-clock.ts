/**
 * The clock that moves AI tasks and analyses one step at a time: by itself every `stepMs` ("real"), or only
 * when a test calls `advance` ("manual"). An item whose step is still working (an encode) is not stepped again
 * until that step has ended.
 */
export type ClockMode = 'real' | 'manual';

export interface ClockItem {
  key: string;
  step(): Promise<void>;
}

export const DEFAULT_STEP_MS = 1500;

export class TaskClock {
  private readonly inFlight = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly activeItems: () => ClockItem[],
    private mode: ClockMode = 'real',
    private readonly stepMs = DEFAULT_STEP_MS,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  setMode(mode: ClockMode): void {
    this.mode = mode;
    if (mode === 'manual') this.clearTimer();
    else this.kick();
  }

  /** New work: a real clock starts ticking if it was resting. */
  kick(): void {
    if (this.mode !== 'real' || this.stopped || this.timer) return;
    this.timer = setTimeout(() => this.tick(), this.stepMs);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private start(item: ClockItem): Promise<void> {
    const running = this.inFlight.get(item.key);
    if (running) return running;
    const step = item
      .step()
      .catch(this.onError)
      .finally(() => this.inFlight.delete(item.key));
    this.inFlight.set(item.key, step);
    return step;
  }

  private tick(): void {
    this.timer = null;
    if (this.stopped || this.mode !== 'real') return;
    const items = this.activeItems();
    for (const item of items) void this.start(item);
    if (items.length > 0 || this.inFlight.size > 0) this.kick();
  }

  /** Moves every active item `steps` steps, waiting for each round to end. */
  async advance(steps = 1): Promise<void> {
    for (let i = 0; i < steps; i++) {
      await Promise.all([...this.inFlight.values()]);
      await Promise.all(this.activeItems().map((item) => this.start(item)));
    }
  }

  /** Resolves once no step works; a real clock also waits until nothing is left to move. */
  async idle(): Promise<void> {
    for (;;) {
      await Promise.all([...this.inFlight.values()]);
      if (this.mode === 'manual' || this.stopped || this.activeItems().length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(5, this.stepMs)));
    }
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }
}
