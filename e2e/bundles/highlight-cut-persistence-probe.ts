// Test bundle loaded into the main window in automated-driving mode: highlight-cut projects saved into and
// loaded from the main process's store through the application's own save and load, and restored into a
// session; `window.__hcPersistenceProbe` drives it.
import { createPinia } from 'pinia';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useHighlightCutSessionStore } from '../../renderer/features/highlight-cut/model/highlight-cut-session-store';
import type { HighlightCutProject } from '../../renderer/features/highlight-cut/model/highlight-cut-types';
import { loadHighlightCutLocalProject, saveHighlightCutLocalProject } from '../../renderer/features/highlight-cut/persistence/app-highlight-cut-persistence';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the highlight-cut persistence probe runs only in automated-driving mode');
const desktop = bridge;
const pinia = createPinia();
let sessions = 0;

/** A failure's text, so that a refusal crosses back to the test as data. */
const refusalOf = (run: Promise<unknown>) => run.then(() => null, (error: unknown) => (error instanceof Error ? error.message : String(error)));

const probe = {
  save: (project: HighlightCutProject) => saveHighlightCutLocalProject(project),
  refusal: (project: HighlightCutProject) => refusalOf(saveHighlightCutLocalProject(project)),
  load: (localProjectId: number, tenantId: number) => loadHighlightCutLocalProject(localProjectId, tenantId),
  /** Loads a project and restores it into a fresh session, as a page that opens it does. */
  async restore(localProjectId: number, tenantId: number) {
    const loaded = await loadHighlightCutLocalProject(localProjectId, tenantId);
    if (!loaded) return null;
    const session = useHighlightCutSessionStore(`persistence-${(sessions += 1)}`, pinia);
    session.restore(loaded);
    return JSON.parse(JSON.stringify(session.project)) as HighlightCutProject;
  },
  deleteProject: (localProjectId: number, tenantId: number) => desktop.deleteHighlightCutProject(localProjectId, tenantId),
  /** A project of another kind in the same store. */
  async saveOriginalCut(tenantId: number) {
    const saved = await desktop.saveOriginalCutProject({ cloudTenantId: tenantId, projectName: '原片工程', templateId: null, rules: {}, importedVideos: [], markers: [], generationPlan: {} });
    return saved.localProjectId;
  },
};

Object.defineProperty(window, '__hcPersistenceProbe', { value: Object.freeze(probe) });
export type HighlightCutPersistenceProbe = typeof probe;
