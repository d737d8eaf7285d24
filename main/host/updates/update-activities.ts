// The registry of local operations that an update install and an environment switch must wait for:
// keyed, labelled entries with a run count; their labels are the reasons that block an install.

export interface UpdateActivity {
  key: string;
  label: string;
  count: number;
}

// Made on first use: building the zh-CN collator costs a noticeable part of the start-up.
let collator: Intl.Collator | null = null;
const zhCollator = (): Intl.Collator => (collator ??= new Intl.Collator('zh-CN'));

export class UpdateActivityRegistry {
  private readonly entries = new Map<string, UpdateActivity>();

  /** Adds one run of the key (the label becomes the given one); answers its release function. */
  begin(key: string, label: string): () => void {
    const entry = this.entries.get(key);
    this.entries.set(key, { key, label, count: (entry?.count ?? 0) + 1 });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.end(key);
    };
  }

  /** Switched entries: active makes the entry {key, label, count 1}; inactive removes it whatever its count. */
  set(key: string, label: string, active: boolean): void {
    if (active) this.entries.set(key, { key, label, count: 1 });
    else this.entries.delete(key);
  }

  /** Ends one run of the key. */
  end(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    if (entry.count <= 1) this.entries.delete(key);
    else this.entries.set(key, { ...entry, count: entry.count - 1 });
  }

  /** Copies of the entries, by label (locale-aware), then by key. */
  list(): UpdateActivity[] {
    return [...this.entries.values()]
      .map((entry) => ({ ...entry }))
      .sort((a, b) => zhCollator().compare(a.label, b.label) || zhCollator().compare(a.key, b.key));
  }

  /** One text per entry, in list order: the label, with "（<count> 项）" when more than one run is open. */
  blockingReasons(): string[] {
    return this.list().map((entry) => (entry.count > 1 ? `${entry.label}（${entry.count} 项）` : entry.label));
  }

  /** Runs an operation as one run of the key, released whether it succeeds or fails. */
  async run<T>(key: string, label: string, operation: () => Promise<T> | T): Promise<T> {
    const release = this.begin(key, label);
    try {
      return await operation();
    } finally {
      release();
    }
  }

  /** Completes as soon as the registry is empty; fails at the deadline with the blocking reasons. */
  async waitForIdle(timeoutMs: number, pollIntervalMs = 100): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.entries.size > 0) {
      if (Date.now() >= deadline) {
        throw new Error(`等待任务安全交接超时：${this.blockingReasons().join('、')}`);
      }
      await new Promise<void>((resolve) => setTimeout(resolve, pollIntervalMs));
    }
  }
}
