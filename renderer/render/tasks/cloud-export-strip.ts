/**
 * What the editor's cloud-export status strip shows of a cloud-export session, and what its one button does:
 * cancel while the export can be cancelled (the toast only once the cancel is confirmed), close otherwise.
 */
import { computed } from 'vue';
import type { CloudExportSession } from './cloud-export-session';

export type CloudExportStripTone = 'active' | 'success' | 'danger';

const STAGE_LOOKS: Readonly<Record<string, readonly [string, CloudExportStripTone]>> = {
  PENDING: ['准备云渲染', 'active'],
  UPLOADING: ['上传素材中', 'active'],
  QUEUED: ['云渲染排队中', 'active'],
  RENDERING: ['云渲染中', 'active'],
  COMPLETED: ['云渲染完成', 'success'],
  FAILED: ['云渲染失败', 'danger'],
  TIMEOUT: ['云渲染超时', 'danger'],
  CANCELLED: ['云渲染已取消', 'danger'],
};

export const CLOUD_EXPORT_CANCELLED_TOAST = '云端渲染任务已取消';

/** The session's members the strip reads and calls. */
export type CloudExportStripSession = Pick<CloudExportSession, 'state' | 'currentBatchNo' | 'canCancel' | 'cancelCloudExport' | 'resetState'>;

export function useCloudExportStrip(session: CloudExportStripSession, showInfo: (message: string) => void) {
  const visible = computed(() => session.state.stage !== 'IDLE' || session.currentBatchNo.value !== null);
  const look = computed(() => STAGE_LOOKS[session.state.stage] ?? (['云渲染', 'active'] as const));
  const description = computed(() => session.state.error || session.state.stageDescription || '等待任务状态更新');
  const percent = computed(() => {
    const { progress } = session.state;
    return typeof progress === 'number' && Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
  });

  async function press(): Promise<void> {
    if (!session.canCancel.value) {
      session.resetState();
      return;
    }
    if (await session.cancelCloudExport()) showInfo(CLOUD_EXPORT_CANCELLED_TOAST);
  }

  return {
    visible,
    title: computed(() => look.value[0]),
    tone: computed(() => look.value[1]),
    description,
    batchNo: computed(() => session.currentBatchNo.value),
    percent,
    buttonLabel: computed(() => (session.canCancel.value ? ' 取消 ' : ' 关闭 ')),
    press,
  };
}
