// The grid's selection rules: a card click selects that card alone or toggles it, a marquee selects what it
// touches or toggles that against the selection it started from. Selections leave as folder ids, then file ids,
// in the order the cards are shown.
import type { CloudGridSelection as GridSelection } from '../space/cloud-types';

export type GridCardKind = 'folder' | 'file';

export interface GridCardRef {
  kind: GridCardKind;
  id: string;
}

export interface ShownCards {
  folderIds: readonly string[];
  fileIds: readonly string[];
}

function inShownOrder(shown: ShownCards, folders: ReadonlySet<string>, files: ReadonlySet<string>): GridSelection {
  return { folderIds: shown.folderIds.filter((id) => folders.has(id)), fileIds: shown.fileIds.filter((id) => files.has(id)) };
}

/** A plain click makes the card the only one selected; with Ctrl or Cmd it toggles the card in the selection. */
export function clickSelection(shown: ShownCards, current: { folders: ReadonlySet<string>; files: ReadonlySet<string> }, card: GridCardRef, toggle: boolean): GridSelection {
  if (!toggle) return card.kind === 'folder' ? { folderIds: [card.id], fileIds: [] } : { folderIds: [], fileIds: [card.id] };
  const folders = new Set(current.folders);
  const files = new Set(current.files);
  const set = card.kind === 'folder' ? folders : files;
  if (set.has(card.id)) set.delete(card.id);
  else set.add(card.id);
  return inShownOrder(shown, folders, files);
}

/** The cards a marquee touches, or, with Ctrl or Cmd held at its start, those toggled against the starting selection. */
export function marqueeSelection(shown: ShownCards, start: { folders: ReadonlySet<string>; files: ReadonlySet<string> }, touched: readonly GridCardRef[], toggle: boolean): GridSelection {
  const folders = new Set(toggle ? start.folders : []);
  const files = new Set(toggle ? start.files : []);
  for (const card of touched) {
    const set = card.kind === 'folder' ? folders : files;
    if (toggle && set.has(card.id)) set.delete(card.id);
    else set.add(card.id);
  }
  return inShownOrder(shown, folders, files);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) => a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;

/** The cards whose boxes the marquee touches, leaving out cards outside the grid's own box. */
export function touchedCards(marquee: Box, grid: Box, cards: ReadonlyArray<GridCardRef & { box: Box }>): GridCardRef[] {
  return cards.filter((card) => overlaps(card.box, grid) && overlaps(card.box, marquee)).map(({ kind, id }) => ({ kind, id }));
}

/** A marquee starts once the pointer has moved 4 pixels, counted as |dx| + |dy|. */
export const MARQUEE_THRESHOLD_PX = 4;
export const marqueeStarted = (dx: number, dy: number) => Math.abs(dx) + Math.abs(dy) >= MARQUEE_THRESHOLD_PX;
