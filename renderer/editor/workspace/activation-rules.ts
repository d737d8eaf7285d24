/**
 * Whether the project set-up dialog shows when an editor page is mounted or shown again: the first rule that
 * matches decides. Marks that a rule consumes are read lazily, so a rule earlier in the list leaves them.
 */
import type { SequenceToolType } from './editor-autosave-input';
import type { OriginalCutWorkspaceState } from './local-project-document';

/**
 * A snapshot of plain values, except for the two marks, which are functions because reading them
 * uses them up.
 */
export interface ActivationFacts {
  toolType: SequenceToolType | null;
  isTemplateEditor: boolean;
  /** The key's set-up session runs a platform download, or has a download dialog to show again. */
  setupSessionDownloadActive: boolean;
  /**
   * Must be called at most once per decision: a true answer is spent and will not come again.
   */
  consumeTemplateEditorReturn: () => boolean;
  consumeHighlightMarkingReopen: () => boolean;
  workspaceState: OriginalCutWorkspaceState;
  hasLocalProjectId: boolean;
  reopenPending: boolean;
  openedOnce: boolean;
  hasGeneratedEditingContent: boolean;
  setupDraftImportedVideoCount: number;
  setupDraftIsVideoFission: boolean;
  skipCurrentRecentProjectSetup: boolean;
}

/**
 * Names the position in the order of checks; the letters split one tool type's branch. `none`
 * leaves the dialog as it is.
 */
export type ActivationRule = '1' | '2' | '3' | '4' | '5a' | '5b' | '5c' | '6a' | '6b' | '6c' | '7' | '8' | '9' | '10' | '11' | 'none';

export interface ActivationEffect {
  /** The dialog's visibility afterwards; absent leaves it. */
  show?: boolean;
  openedOnce?: boolean;
  /** Clears the reopen mark. */
  noReopen?: boolean;
  recentEntryHandled?: boolean;
  /** Drops a pending reopen after highlight marking. */
  consumeHighlightMarkingReopen?: boolean;
  flushAfterHighlightMarking?: boolean;
  confirmFreeCreationWorkspace?: boolean;
  log?: string;
}

/**
 * The order of the checks is the rule itself. Moving one changes which case wins, and moving a
 * `consume…` call can also spend a mark that another rule should have left.
 */
export function decideActivationRule(facts: ActivationFacts): ActivationRule {
  if (facts.isTemplateEditor) return '1';
  if (facts.setupSessionDownloadActive) return '2';
  if (facts.consumeTemplateEditorReturn()) return '3';
  const { toolType } = facts;
  // Comes before rule 7, so a draft with a local project opens its dialog even when the recent
  // entry asks to skip it. Without a local project the search goes on, and a first visit ends at
  // 11.
  if (toolType === 'original_cut' && facts.workspaceState === 'setup_draft' && facts.hasLocalProjectId) return '4';
  if (toolType === 'free_creation') {
    if (facts.reopenPending) return '5a';
    // A project with 2 imported videos matches even without generated content. One with neither
    // falls to the next line and opens its dialog once, as 5c.
    if (facts.hasLocalProjectId && (facts.hasGeneratedEditingContent || facts.setupDraftImportedVideoCount > 0)) return '5b';
    return facts.openedOnce ? 'none' : '5c';
  }
  if (toolType === 'video_fission') {
    if (facts.reopenPending) return '6a';
    // Unlike 5b, generated content does not count here, and the videos count only if the draft is
    // a fission draft.
    if (facts.hasLocalProjectId && facts.setupDraftIsVideoFission && facts.setupDraftImportedVideoCount > 0) return '6b';
    return facts.openedOnce ? 'none' : '6c';
  }
  // Text reading and pages without a tool type stop here, so the rules below hold for original cut
  // alone.
  if (toolType !== 'original_cut') return 'none';
  if (facts.skipCurrentRecentProjectSetup) return '7';
  // Asked only after rule 7 has failed, so a skipped set-up keeps the mark unread; the effect of 7
  // drops it explicitly.
  if (facts.consumeHighlightMarkingReopen()) return '8';
  if (facts.reopenPending) return '9';
  if (facts.hasGeneratedEditingContent) return '10';
  return facts.openedOnce ? 'none' : '11';
}

/**
 * Rules 5b, 5c, 6b, 6c and 11 carry no `noReopen`, since they are reached only when no reopen is
 * pending. The `Record` type makes the compiler demand an entry for each new rule.
 */
export const ACTIVATION_EFFECTS: Record<ActivationRule, ActivationEffect> = {
  '1': { openedOnce: true, show: false, noReopen: true },
  '2': { openedOnce: true, show: true, noReopen: true },
  '3': { openedOnce: true, show: true, noReopen: true, log: '[EditorPage] 已恢复来源工程配置弹窗' },
  '4': {
    recentEntryHandled: true,
    openedOnce: true,
    show: true,
    noReopen: true,
    consumeHighlightMarkingReopen: true,
    log: '[EditorPage] 配置草稿恢复到工程配置弹窗',
  },
  '5a': { show: true, noReopen: true },
  '5b': { confirmFreeCreationWorkspace: true, openedOnce: true, show: false },
  '5c': { openedOnce: true, show: true },
  '6a': { show: true, noReopen: true },
  '6b': { openedOnce: true, show: false },
  '6c': { openedOnce: true, show: true },
  '7': {
    recentEntryHandled: true,
    openedOnce: true,
    show: false,
    noReopen: true,
    consumeHighlightMarkingReopen: true,
    log: '[EditorPage] 已导入素材的近期工程已跳过工程配置弹窗',
  },
  '8': { show: true, noReopen: true, flushAfterHighlightMarking: true, log: '[EditorPage] 已完成标识，恢复工程配置弹窗' },
  '9': { show: true, noReopen: true, log: '[EditorPage] 已恢复工程配置弹窗' },
  '10': { openedOnce: true, show: false, noReopen: true, log: '[EditorPage] 已生成剪辑内容的工程保持关闭工程配置弹窗' },
  '11': { openedOnce: true, show: true, log: '[EditorPage] 新工程首次进入时打开工程配置弹窗' },
  none: {},
};
