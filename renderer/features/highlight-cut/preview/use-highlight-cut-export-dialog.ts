/**
 * The highlight-cut preview page's export dialog over the preview pages' shared one: the form of the ticked
 * clips, the opening checks of the template preview, a failed cloud-space load forgetting the remembered
 * paths, and a close that waits while a submission runs. Pickers, album and folder creation, the partner
 * folder, the download folder and the remembered settings are the shared dialog's.
 */
import { computed } from 'vue';
import { buildComposeExportDialogModel, readComposeExportDialogSettings, type ComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { resolveEstimatedLingdianCost } from '../../../render/export/compose-estimate';
import { useComposeExportDialog, type ComposeExportDialogDeps, type ComposeExportNotify } from '../../../preview/shared/use-compose-export-dialog';
import type { HighlightCutAspectRatio, HighlightCutClip } from '../model/highlight-cut-types';

export const HIGHLIGHT_CUT_PAGE_LOG_TAG = '[HighlightCutPreviewPage]';
export const NO_CLIP_SELECTED_MESSAGE = '请至少勾选一个高光片段';
export const TEMPLATE_LOADING_MESSAGE = '模板效果正在加载，请稍候';
export const INCOMPLETE_TEMPLATE_TITLE = '模板预览不完整';
export const OUTPUT_FOLDER_REQUIRED_MESSAGE = '请点击保存路径右侧的文件夹按钮选择一个可添加的成片库目录';
export const EXPORT_SUBMITTING_TEXT = '正在检查并准备素材…';

export const incompleteTemplateMessage = (error: string) => `部分模板素材未能完成本地预览：${error}。仍然继续合成吗？`;

type Clip = Pick<HighlightCutClip, 'actualStartMs' | 'actualEndMs'>;
const clipLengthMs = (clip: Clip) => clip.actualEndMs - clip.actualStartMs;

export interface HighlightCutComposeFormInput {
  projectName: string;
  aspectRatio: HighlightCutAspectRatio;
  /** The visible selected clips, in their order. */
  clips: readonly Clip[];
}

/** The form of an opening: the project name as the work name unless a remembered one replaces it. */
export function buildHighlightCutComposeExportForm(input: HighlightCutComposeFormInput): ComposeExportDialogModel {
  return buildComposeExportDialogModel(input.projectName, input.clips.length, readComposeExportDialogSettings(), {
    aspectRatio: input.aspectRatio,
    durationsMs: input.clips.map(clipLengthMs),
  });
}

/** What the dialog reads of the preview page. */
export interface HighlightCutExportPage {
  projectName(): string;
  aspectRatio(): HighlightCutAspectRatio;
  visibleSelectedClips(): readonly Clip[];
  templatePreviewLoading(): boolean;
  templatePreviewError(): string;
  submitting(): boolean;
}

export interface HighlightCutConfirmation {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface HighlightCutExportServices extends Pick<ComposeExportDialogDeps, 'cloudSpace' | 'account' | 'bridge' | 'log'> {
  notify: ComposeExportNotify & { info(text: string): void };
  /** A warning confirmation box; true only for its confirm button. */
  confirm(box: HighlightCutConfirmation): Promise<boolean>;
}

export function useHighlightCutExportDialog(page: HighlightCutExportPage, services: HighlightCutExportServices) {
  /** The template checks of an opening, after the selection's: a loading preview refuses, a broken one asks. */
  async function confirmTemplatePreview(): Promise<boolean> {
    if (page.templatePreviewLoading()) {
      services.notify.info(TEMPLATE_LOADING_MESSAGE);
      return false;
    }
    const error = page.templatePreviewError().trim();
    if (!error) return true;
    return services.confirm({ title: INCOMPLETE_TEMPLATE_TITLE, message: incompleteTemplateMessage(error), confirmText: '继续合成', cancelText: '返回检查' });
  }

  const dialog = useComposeExportDialog({
    ...services,
    buildComposeExportForm: () =>
      buildHighlightCutComposeExportForm({ projectName: page.projectName(), aspectRatio: page.aspectRatio(), clips: page.visibleSelectedClips() }),
    selectedCandidateCount: () => page.visibleSelectedClips().length,
    logTag: HIGHLIGHT_CUT_PAGE_LOG_TAG,
    noSelectionMessage: NO_CLIP_SELECTED_MESSAGE,
    confirmOpening: confirmTemplatePreview,
    forgetPathsWhenSpaceUnavailable: true,
    outputAlbumRequiredMessage: OUTPUT_FOLDER_REQUIRED_MESSAGE,
  });

  const estimatedExportLingdianCost = computed(() => {
    const clips = page.visibleSelectedClips();
    return resolveEstimatedLingdianCost(clips.length, clips.map(clipLengthMs));
  });

  /** Nothing while a submission runs: the shell's close is disabled meanwhile too. */
  function closeExport(): void {
    if (page.submitting()) return;
    dialog.handleCloseComposeExportDialog();
  }

  return {
    ...dialog,
    estimatedExportLingdianCost,
    openExport: () => dialog.handleComposePreview(),
    closeExport,
  };
}

export type HighlightCutExportDialog = ReturnType<typeof useHighlightCutExportDialog>;
