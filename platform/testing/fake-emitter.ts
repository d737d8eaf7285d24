// Event plumbing shared by the test stand-ins of pages and windows: listeners by event name, raised in order.
type AnyListener = (...args: never[]) => void;

export class FakeEmitter {
  private readonly listeners = new Map<string, Set<AnyListener>>();

  on(event: string, listener: AnyListener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }
  off(event: string, listener: AnyListener): void {
    this.listeners.get(event)?.delete(listener);
  }
  /** Raises an event as the real page or window would. */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
}
