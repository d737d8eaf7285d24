// A cache between successive builds that forgets what recent builds did not use: an edit's leftovers never pile
// up past twice what a build uses, and what every build reads stays.

interface Entry<Value> {
  value: Value;
  turn: number;
}

export class TurnCache<Key, Value> {
  private readonly entries = new Map<Key, Entry<Value>>();
  private currentTurn = 0;
  private used = 0;

  /** Starts a build; the entries the last build left unused go once they outnumber those it used. */
  turn(): void {
    if (this.entries.size > 2 * this.used + 64) {
      for (const [key, entry] of this.entries) if (entry.turn !== this.currentTurn) this.entries.delete(key);
    }
    this.currentTurn += 1;
    this.used = 0;
  }

  get(key: Key): Value | undefined {
    const entry = this.entries.get(key);
    if (entry) this.use(entry);
    return entry?.value;
  }

  set(key: Key, value: Value): void {
    const entry = this.entries.get(key);
    if (!entry) {
      this.entries.set(key, { value, turn: this.currentTurn });
      this.used += 1;
      return;
    }
    this.use(entry);
    entry.value = value;
  }

  private use(entry: Entry<Value>): void {
    if (entry.turn === this.currentTurn) return;
    entry.turn = this.currentTurn;
    this.used += 1;
  }
}
