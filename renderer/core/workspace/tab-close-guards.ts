/**
 * Pages whose work only the user can keep (a template editor is saved only by its own button) register a guard
 * under their store key; closing their tab, or the application, asks each guard with unsaved changes first.
 */
import { isTabOfStore, type TabItem } from './tabs';

export interface TabCloseGuard {
  hasUnsavedChanges(): boolean;
  /** Asks the user; true when the tab may go (saved or discarded), false to keep it. */
  confirmClose(reason: TabCloseReason): Promise<boolean>;
}

/** `tab`: its own tab closes; `app`: the application closes, so a save must finish before it answers. */
export type TabCloseReason = 'tab' | 'app';

type GuardedTab = Pick<TabItem, 'id' | 'path' | 'routePath'>;

const guards = new Map<string, TabCloseGuard>();

/** Registers the guard of a page's store key; the returned function removes only this very guard. */
export function registerTabCloseGuard(storeKey: string, guard: TabCloseGuard): () => void {
  guards.set(storeKey, guard);
  return () => {
    if (guards.get(storeKey) === guard) guards.delete(storeKey);
  };
}

const guardOf = (tab: GuardedTab): TabCloseGuard | undefined => [...guards].find(([storeKey]) => isTabOfStore(tab, storeKey))?.[1];

/** Whether closing a tab may go on, its guard asked when it has unsaved changes. */
export async function confirmTabClose(tab: GuardedTab): Promise<boolean> {
  const guard = guardOf(tab);
  return !guard?.hasUnsavedChanges() || guard.confirmClose('tab');
}

/** Whether closing these tabs may go on: each guarded tab with unsaved changes is asked in turn, until one says no. */
export async function confirmTabsClose(tabs: readonly GuardedTab[]): Promise<boolean> {
  for (const tab of tabs) if (!(await confirmTabClose(tab))) return false;
  return true;
}

/**
 * Before the application closes: the pages with unsaved changes, each one's tab shown and asked in turn, until one
 * says no. Null, at once, when none has any: nothing is asked.
 */
export function confirmApplicationClose<T extends GuardedTab>(tabs: readonly T[], show: (tab: T) => void): Promise<boolean> | null {
  const unsaved = [...guards].filter(([, guard]) => guard.hasUnsavedChanges());
  if (unsaved.length === 0) return null;
  return (async () => {
    for (const [storeKey, guard] of unsaved) {
      const tab = tabs.find((item) => isTabOfStore(item, storeKey));
      if (tab) show(tab);
      if (!(await guard.confirmClose('app'))) return false;
    }
    return true;
  })();
}
