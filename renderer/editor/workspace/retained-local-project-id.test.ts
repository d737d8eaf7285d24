/*
 * Checks when a recreated editor page takes back the local project id named by its tab's saved
 * route. In the base setup the session is ready and the route and the state both name project 12.
 * Each further row changes one thing, so a null result points to a single guard. Sessions outlive
 * a page in a shared map, so they are cleared after each test together with the open pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachOriginalCutSetupSession, originalCutSetupSessions } from '../../core/workspace/original-cut-setup-session';
import { closeEditorPages, openEditorPage, quietConsole, type EditorPage } from './testing/editor-page';
import { resolveRetainedSequenceLocalProjectId } from './retained-local-project-id';

beforeEach(quietConsole);
afterEach(() => {
  closeEditorPages();
  originalCutSetupSessions.clear();
  vi.restoreAllMocks();
});

/**
 * Leaving a field out keeps the agreeing default, while null is a value of its own: no session
 * attached, or a project without an id.
 */
interface Case {
  workspaceState?: string | null;
  savedRoute?: (page: EditorPage) => string | undefined;
  stateId?: number | null;
  isTemplateEditor?: boolean;
}

const routeWith = (page: EditorPage, query: string) => `${page.context.routePath}?storeKey=${page.storeKey}${query}`;

describe('retained local project id', () => {
  // The 12.9 row still answers 12 because ids are truncated before they are compared. The
  // foreign-path row keeps the right key and id, so only the path comparison can refuse it.
  it.each<[string, Case, number | null]>([
    ['the saved route matches the state project', {}, 12],
    ['a truncated id reads as the integer', { savedRoute: (page) => routeWith(page, '&localProjectId=12.9') }, 12],
    ['the session is not ready', { workspaceState: 'setup_draft' }, null],
    ['no session survived', { workspaceState: null }, null],
    ['a template editor', { isTemplateEditor: true }, null],
    ['the tab has no saved route', { savedRoute: () => '' }, null],
    ['the saved route is of another path', { savedRoute: (page) => `/main/free-creation/editor/剧?storeKey=${page.storeKey}&localProjectId=12` }, null],
    ['the saved route names another key', { savedRoute: (page) => `${page.context.routePath}?storeKey=other&localProjectId=12` }, null],
    ['the state holds another project', { stateId: 13 }, null],
    ['the state holds no project id', { stateId: null }, null],
  ])('%s', async (_label, options, expected) => {
    const page = await openEditorPage({ confirmed: true, isTemplateEditor: options.isTemplateEditor });
    // Tested against undefined, because `??` would turn the "no session survived" null into
    // 'ready'.
    const workspaceState = options.workspaceState === undefined ? 'ready' : options.workspaceState;
    if (workspaceState !== null) {
      attachOriginalCutSetupSession({ visible: false, sourceStoreKey: page.storeKey, workspaceState, createStoryboardTracks: () => undefined, getEditorStateSnapshot: () => null }, null);
    }
    const tab = page.tabs.tabs.find((item) => item.id === page.storeKey)!;
    tab.routePath = options.savedRoute ? options.savedRoute(page) : routeWith(page, '&localProjectId=12');
    page.state.updateProject({ id: (options.stateId === undefined ? 12 : options.stateId) as never });
    expect(resolveRetainedSequenceLocalProjectId(page.context)).toBe(expected);
  });
});
