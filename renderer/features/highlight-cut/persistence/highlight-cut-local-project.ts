/** Saving and loading a highlight-cut project through the main process's local store. */
import type { HighlightCutProject } from '../model/highlight-cut-types';
import { fromPersistence, toPersistedProject, type HighlightCutLoadedProject, type HighlightCutSaveAnswer } from './highlight-cut-persisted-project';

export interface HighlightCutLocalStoreBridge {
  saveHighlightCutProject(data: unknown): Promise<HighlightCutSaveAnswer>;
  loadHighlightCutProject(localProjectId: number, tenantId?: number): Promise<unknown>;
}

export const HIGHLIGHT_CUT_STORE_UNAVAILABLE_MESSAGE = '当前客户端无法访问本地工程存储，请在桌面客户端中打开';

export function createHighlightCutLocalProjects(bridge: Partial<HighlightCutLocalStoreBridge> | null) {
  function member<K extends keyof HighlightCutLocalStoreBridge>(name: K): HighlightCutLocalStoreBridge[K] {
    const found = bridge?.[name];
    if (!found) throw new Error(HIGHLIGHT_CUT_STORE_UNAVAILABLE_MESSAGE);
    return found.bind(bridge) as HighlightCutLocalStoreBridge[K];
  }

  /** Answers the id the project is stored under now (a new one when the given id named no live project). */
  async function saveHighlightCutLocalProject(project: HighlightCutProject): Promise<HighlightCutSaveAnswer> {
    return member('saveHighlightCutProject')(toPersistedProject(project));
  }

  async function loadHighlightCutLocalProject(localProjectId: number, tenantId: number): Promise<HighlightCutProject | null> {
    const loaded = (await member('loadHighlightCutProject')(localProjectId, tenantId)) as HighlightCutLoadedProject | null;
    return loaded ? fromPersistence(loaded) : null;
  }

  return { saveHighlightCutLocalProject, loadHighlightCutLocalProject };
}
