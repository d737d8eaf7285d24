// The page side of the preview-grid bench: the project saved through the window's bridge, and the two timed
// sides of a duration-range change: the preview page's own (its range field committed, the projection, card
// patches and focus change it makes) and the floor (one plain filter and one five-key sort over the same clips,
// and a static copy of the page's card markup shown and hidden by the same keys with direct DOM changes).
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { HighlightCutProject } from '../../renderer/features/highlight-cut/model/highlight-cut-types';
import { createHighlightCutLocalProjects } from '../../renderer/features/highlight-cut/persistence/highlight-cut-local-project';

export interface BenchClip {
  id: string;
  groupOrder: number;
  confidence: number;
  videoOrder: number;
  startMs: number;
  clipId: string;
  durationMs: number;
}

const GRID = '.hc-clip-list__grid';
const STATIC_ID = 'hc-static-grid';

/** Resolves after the frame that follows now has been drawn. */
const nextDrawnFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function save(project: HighlightCutProject): Promise<number> {
  const answer = (await createHighlightCutLocalProjects(getDesktopBridge()).saveHighlightCutLocalProject(project)) as { localProjectId?: number };
  if (!answer.localProjectId) throw new Error(`the project was not saved: ${JSON.stringify(answer)}`);
  return answer.localProjectId;
}

/** The page's side: the upper bound typed into its field and committed, to the next drawn frame. */
async function pageRangeChange(maxSeconds: number): Promise<number> {
  const input = document.querySelector<HTMLInputElement>('[data-testid="range-max"] input')!;
  const started = performance.now();
  input.value = String(maxSeconds);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await nextDrawnFrame();
  return performance.now() - started;
}

/** A deep copy of the page's grid beside it, with the page's styles; the page's own grid is hidden meanwhile. */
function buildStatic(): void {
  document.getElementById(STATIC_ID)?.remove();
  const grid = document.querySelector<HTMLElement>(GRID)!;
  const copy = grid.cloneNode(true) as HTMLElement;
  copy.id = STATIC_ID;
  grid.after(copy);
  showStatic(false);
}

function showStatic(shown: boolean): void {
  document.querySelector<HTMLElement>(GRID)!.style.display = shown ? 'none' : '';
  document.getElementById(STATIC_ID)!.style.display = shown ? '' : 'none';
}

/** The floor: filter, sort by the five keys, cut per group, and show or hide each card of the static copy. */
async function floorRangeChange(clips: readonly BenchClip[], maxSeconds: number, limit: number): Promise<number> {
  const started = performance.now();
  const kept = clips
    .filter((clip) => clip.durationMs <= maxSeconds * 1000)
    .sort((a, b) => a.groupOrder - b.groupOrder || b.confidence - a.confidence || a.videoOrder - b.videoOrder || a.startMs - b.startMs || (a.clipId < b.clipId ? -1 : 1));
  const perGroup = new Map<number, number>();
  const shown = new Set<string>();
  for (const clip of kept) {
    const count = perGroup.get(clip.groupOrder) ?? 0;
    if (count >= limit) continue;
    perGroup.set(clip.groupOrder, count + 1);
    shown.add(clip.id);
  }
  let first = true;
  // Each grid cell holds one card; the cell is shown or hidden, the card marked focused.
  for (const cell of document.getElementById(STATIC_ID)!.children as HTMLCollectionOf<HTMLElement>) {
    const card = cell.firstElementChild as HTMLElement;
    const visible = shown.has(card.dataset.candidateId ?? '');
    cell.style.display = visible ? '' : 'none';
    card.classList.toggle('is-focused', visible && first);
    if (visible) first = false;
  }
  await nextDrawnFrame();
  return performance.now() - started;
}

/** Resolves once the page has saved its last change, so that its debounced save lands in neither side's timing. */
async function untilSaved(): Promise<void> {
  while (document.querySelector('.hc-preview')?.getAttribute('data-saved') !== 'true') await new Promise((resolve) => setTimeout(resolve, 20));
}

const bench = { save, pageRangeChange, buildStatic, showStatic, floorRangeChange, untilSaved };
export type HighlightCutPreviewGridBench = typeof bench;
(window as unknown as { __hcPreviewGridBench: HighlightCutPreviewGridBench }).__hcPreviewGridBench = bench;
