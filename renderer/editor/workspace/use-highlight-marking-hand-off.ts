/**
 * The source editor's end of highlight marking: it saves the project first (a recognition job must be
 * recoverable from the stored project), then opens the marking tab of this editor, reusing the open one.
 */
import { ElMessage } from 'element-plus';
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import {
  clearHighlightMarkingDraft,
  createHighlightMarkingDraft,
  findDraftBySourceStoreKey,
  updateHighlightMarkingDraftProjectName,
  updateHighlightMarkingDraftVideos,
  type HighlightMarkingVideo,
} from '../../core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../core/workspace/tabs';
import { resolveEditorSourcePath } from './editor-local-project-identity';
import type { EditorRestorePageContext } from './editor-restore-context';

/**
 * Ends in a slash because the draft id is appended directly behind it.
 */
export const HIGHLIGHT_MARKING_PATH_PREFIX = '/main/highlight-marking/';

export interface HighlightMarkingHandOffPayload {
  videos: HighlightMarkingVideo[];
  autoStartAiRecognition?: boolean;
}

/**
 * Puts the draft id into the path and the marking editor's own store key into the query. Draft
 * "d1" with key "highlight-d1" gives
 * /main/highlight-marking/d1?mode=highlight-mark&storeKey=highlight-d1. The two
 * automatic-recognition keys are added together or left out together, because the marking page
 * acts on them only as a pair.
 */
export function buildHighlightMarkingRoutePath(draftId: string, storeKey: string, autoStartAiRecognition = false): string {
  const query = new URLSearchParams({ mode: 'highlight-mark', storeKey });
  if (autoStartAiRecognition) {
    query.set('autoAiRecognition', '1');
    // A fresh id for each request makes a second automatic request for the same draft differ from
    // the first, where the flag alone would leave the route unchanged.
    query.set('autoAiRecognitionRequestId', crypto.randomUUID());
  }
  return `${HIGHLIGHT_MARKING_PATH_PREFIX}${draftId}?${query.toString()}`;
}

/** Keeps the existing keys; a new automatic request replaces the request id, a manual entry leaves it. */
export function mergeHighlightMarkingRouteQuery(path: string, options: { autoStartAiRecognition?: boolean } = {}): string {
  // A path without a query yields an empty search, so the mode is then added to an empty set of
  // keys.
  const [pathname, search = ''] = path.split('?', 2);
  const query = new URLSearchParams(search);
  if (!query.has('mode')) query.set('mode', 'highlight-mark');
  if (options.autoStartAiRecognition) {
    query.set('autoAiRecognition', '1');
    query.set('autoAiRecognitionRequestId', crypto.randomUUID());
  }
  return `${pathname}?${query.toString()}`;
}

export interface HighlightMarkingHandOffDeps {
  router: Router;
  /**
   * A rejection stops the hand-off before a draft, a tab or the set-up modal is touched.
   */
  flushAutosave: (reason: string) => Promise<void>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function useHighlightMarkingHandOff(context: EditorRestorePageContext, deps: HighlightMarkingHandOffDeps) {
  const { storeKey, state } = context;

  // A set-up draft decides the name alone: when its drama name is blank the result is an empty
  // string, not the project's name. The project and page names count only without such a draft.
  function sourceProjectName(): string {
    const setupDraft = readOriginalCutSetupDraft(storeKey);
    if (setupDraft) return (setupDraft.rules?.dramaName ?? '').trim();
    return (state.project?.name ?? '').trim() || context.projectName;
  }

  /** True when the open marking tab of this editor was reused. */
  function reuseOpenMarkingTab(payload: HighlightMarkingHandOffPayload, name: string): boolean {
    const existing = findDraftBySourceStoreKey(storeKey);
    if (!existing) return false;
    const tabs = useTabsStore();
    const tab = tabs.tabs.find((item) => item.id === existing.draftId);
    if (!tab) {
      // The draft has outlived its tab. Clearing it lets the caller create a new one, so a single
      // draft stays tied to this source editor.
      clearHighlightMarkingDraft(existing.draftId);
      return false;
    }
    // The source path as on creation: a new project's current route lacks the local project id the marking page needs.
    updateHighlightMarkingDraftVideos(existing.draftId, payload.videos, resolveEditorSourcePath(context));
    const draft = updateHighlightMarkingDraftProjectName(existing.draftId, name) ?? existing;
    // Starts from the open tab's path, so the store key already in its query survives and the
    // marking editor keeps its state.
    const path = mergeHighlightMarkingRouteQuery(tab.path, { autoStartAiRecognition: payload.autoStartAiRecognition });
    tabs.addTab({
      id: draft.draftId,
      label: draft.tabLabel,
      projectName: draft.sourceProjectName,
      path,
      routePath: path,
      icon: tab.icon || 'VideoCameraFilled',
      closable: tab.closable ?? true,
    });
    // Navigation waits for the next tick so that the changed tab entry has been processed first.
    void nextTick(() => deps.router.push(path));
    console.info('[EditorPage] 复用已有高光标识页面', draft.draftId);
    return true;
  }

  async function handleOpenHighlightMarking(payload: HighlightMarkingHandOffPayload): Promise<void> {
    if (!payload?.videos?.length) {
      ElMessage.warning('请先上传可用视频后再进入高光标识');
      return;
    }
    try {
      await deps.flushAutosave('before-highlight-recognition');
    } catch (error) {
      ElMessage.error(`本地工程保存失败，未启动 AI 识别：${errorText(error)}`);
      return;
    }
    // The flush can resolve without having created a project, for instance while the editor is
    // still restoring, so the id itself is checked as well.
    if (context.originalCutLocalProjectId.value === null) {
      ElMessage.error('本地工程保存失败，暂时无法创建可恢复的 AI 识别任务');
      return;
    }
    // The modal's visibility must be copied before the next line closes it; in the reverse order
    // the stored value would be false every time.
    context.shouldRestoreProjectSetupModal.value = context.showProjectSetupModal.value;
    context.showProjectSetupModal.value = false;
    const name = sourceProjectName();
    if (reuseOpenMarkingTab(payload, name)) return;

    const draft = createHighlightMarkingDraft(name, payload.videos, { sourceStoreKey: storeKey, sourceEditorPath: resolveEditorSourcePath(context) });
    // The marking editor gets a store key of its own, derived from the draft id, which keeps its
    // edit state apart from the source editor's.
    const path = buildHighlightMarkingRoutePath(draft.draftId, `highlight-${draft.draftId}`, payload.autoStartAiRecognition === true);
    useTabsStore().addTab({
      id: draft.draftId,
      label: draft.tabLabel,
      projectName: draft.sourceProjectName,
      path,
      routePath: path,
      icon: 'VideoCameraFilled',
      closable: true,
    });
    console.info(
      '[EditorPage] 跳转高光标识页面',
      draft.videos.length,
      draft.videos.map((video) => ({ width: video.width, height: video.height })),
    );
    void nextTick(() => deps.router.push(path));
  }

  return { handleOpenHighlightMarking };
}
