// The upload progress dialog of a compose: which item blocks it shows, the line standing in for them, and
// when its backdrop closes it. Both preview pages host it; they differ only in the line and the backdrop.
import { computed } from 'vue';
import {
  resolveComposeUploadItemProgressText,
  resolveComposeUploadItemStatusText,
  resolveComposeUploadVisibleItemStates,
  type ComposeUploadDialogModel,
  type ComposeUploadItemState,
} from './compose-upload';
import { clampProgressPercent } from './preview-module-helpers';

export type ComposeUploadDialogVariant = 'free-creation' | 'sequential';

export const FREE_CREATION_UPLOAD_WAITING_TEXT = '等待上传任务开始';
const NO_LOCAL_MATERIAL_TEXT = '无需上传本地素材';
const NO_TEXT = '--';

/** The single line shown while no item block is visible. */
export function resolveComposeUploadEmptyLineText(
  model: Pick<ComposeUploadDialogModel, 'currentFileName' | 'currentFileSpeedText' | 'overallProgressText'>,
  variant: ComposeUploadDialogVariant,
): string {
  if (variant === 'free-creation') return FREE_CREATION_UPLOAD_WAITING_TEXT;
  const fileName = model.currentFileName === NO_TEXT ? NO_LOCAL_MATERIAL_TEXT : model.currentFileName;
  const detail = model.currentFileSpeedText === NO_TEXT ? model.overallProgressText : model.currentFileSpeedText;
  return `${fileName} · ${detail}`;
}

export interface ComposeUploadDialogProps {
  visible: boolean;
  dialog: ComposeUploadDialogModel | null;
  itemStates: readonly ComposeUploadItemState[];
  running: boolean;
  variant: ComposeUploadDialogVariant;
}

export interface ComposeUploadItemView {
  key: string;
  fileName: string;
  failed: boolean;
  barPercent: number;
  progressText: string;
  statusText: string;
  speedText: string;
  errorMessage: string;
}

export function useComposeUploadDialog(props: ComposeUploadDialogProps, close: () => void) {
  const shown = computed(() => props.visible && props.dialog !== null);
  const items = computed<ComposeUploadItemView[]>(() =>
    resolveComposeUploadVisibleItemStates(props.itemStates).map((item) => ({
      key: item.localPath,
      fileName: item.fileName,
      failed: item.status === 'failed',
      barPercent: clampProgressPercent(item.progressPercent),
      progressText: resolveComposeUploadItemProgressText(item),
      statusText: resolveComposeUploadItemStatusText(item),
      speedText: item.speedText?.trim() || NO_TEXT,
      errorMessage: item.errorMessage ?? '',
    })),
  );
  const emptyLineText = computed(() => (props.dialog ? resolveComposeUploadEmptyLineText(props.dialog, props.variant) : ''));
  const overallPercent = computed(() => clampProgressPercent(props.dialog?.overallProgressPercent));
  /** Free creation: always, as the button. Sequential: only while no compose runs. */
  const closeFromBackdrop = () => {
    if (props.variant === 'free-creation' || !props.running) close();
  };
  return { shown, items, emptyLineText, overallPercent, closeFromBackdrop };
}
