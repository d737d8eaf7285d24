/** Card selection of the material tab: plain, Ctrl/Cmd and Shift clicks over the visible order. */

export interface MaterialSelection {
  keys: string[];
  anchor: string | null;
}

export interface MaterialClick {
  key: string;
  additive: boolean;
  range: boolean;
}

export function nextMaterialSelection(current: MaterialSelection, click: MaterialClick, visibleKeys: readonly string[]): MaterialSelection {
  // Without an anchor, a Shift click falls through to the additive or plain case below, which sets
  // the anchor for the next one.
  if (click.range && current.anchor !== null) {
    const from = visibleKeys.indexOf(current.anchor);
    const to = visibleKeys.indexOf(click.key);
    // An end outside the visible order leaves no span to take, so the clicked key alone is
    // selected.
    if (from < 0 || to < 0) return { keys: [click.key], anchor: current.anchor };
    // Either direction works: over a, b, c, d with anchor c, a click on a slices 0 to 3 and gives
    // a, b, c.
    const range = visibleKeys.slice(Math.min(from, to), Math.max(from, to) + 1);
    // The filter keeps keys that are already selected from being listed twice.
    const keys = click.additive ? [...current.keys, ...range.filter((key) => !current.keys.includes(key))] : range;
    return { keys, anchor: current.anchor };
  }
  if (click.additive) {
    const keys = current.keys.includes(click.key) ? current.keys.filter((key) => key !== click.key) : [...current.keys, click.key];
    return { keys, anchor: click.key };
  }
  return { keys: [click.key], anchor: click.key };
}

/** Keys and an anchor whose card is gone are dropped. */
export function pruneMaterialSelection(current: MaterialSelection, existingKeys: ReadonlySet<string>): MaterialSelection {
  const keys = current.keys.filter((key) => existingKeys.has(key));
  const anchor = current.anchor !== null && existingKeys.has(current.anchor) ? current.anchor : null;
  return { keys, anchor };
}
