// The renderer-wide registry of editor pages allowed to keep timeline thumbnails, least recent dropped first.

export class TimelineThumbnailTabRetention<TOwner = unknown> {
  /** Activation order, oldest first. */
  private readonly tabs = new Map<TOwner, () => void>();

  constructor(readonly limit = 3) {}

  activate(owner: TOwner, release: () => void): void {
    this.tabs.delete(owner);
    this.tabs.set(owner, release);
    while (this.tabs.size > this.limit) {
      const oldest = this.tabs.keys().next().value as TOwner;
      this.release(oldest);
    }
  }

  release(owner: TOwner): void {
    const callback = this.tabs.get(owner);
    if (!callback) return;
    this.tabs.delete(owner);
    callback();
  }

  forget(owner: TOwner): void {
    this.tabs.delete(owner);
  }

  has(owner: TOwner): boolean {
    return this.tabs.has(owner);
  }
}
