/**
 * Slots for the items of a window that slides along a list: an item that stays in the window keeps its slot, and
 * one that comes takes the slot of one that went. Drawn items keyed by slot are patched from the item that left
 * into the one that came, instead of one being taken down and the other built.
 */
export class RecycledSlots {
  private slotOf = new Map<string, number>();
  private nextSlot = 0;

  /** The slot of each item, in the order given. */
  assign(ids: readonly string[]): number[] {
    const shown = new Set(ids);
    const free: number[] = [];
    for (const [id, slot] of this.slotOf) if (!shown.has(id)) free.push(slot);
    const slotOf = new Map<string, number>();
    const slots = ids.map((id) => {
      const slot = this.slotOf.get(id) ?? free.pop() ?? this.nextSlot++;
      slotOf.set(id, slot);
      return slot;
    });
    this.slotOf = slotOf;
    return slots;
  }
}
