/**
 * What closing a workspace tab drops with it: the in-memory draft behind a preview or highlight-marking tab. Each
 * drafts module registers its tabs' paths as it loads; before that it holds no draft, so the tabs need not load it
 * (the drafts stay out of the page's first load).
 */
export interface ClosedTabDrafts {
  pathPrefixes: readonly string[];
  clear(tabId: string): void;
}

const registered: ClosedTabDrafts[] = [];

export function registerClosedTabDrafts(drafts: ClosedTabDrafts): void {
  registered.push(drafts);
}

/** Drops the draft of a closed tab, if a drafts module keeps one for its path. */
export function clearDraftOfClosedTab(tab: { id: string; path: string }): void {
  registered.find((drafts) => drafts.pathPrefixes.some((prefix) => tab.path.startsWith(prefix)))?.clear(tab.id);
}
