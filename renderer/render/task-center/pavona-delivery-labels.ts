/** How the Pavona delivery of an output and of a whole record reads on the task center. */
import type { TaskCenterRecord, TaskCenterVideo } from '../../core/task-center/task-center-records';

const OUTPUT_LABELS: Readonly<Record<string, string>> = {
  RENDER_FAILED: '生成失败，未交付沐帆',
  SUCCESS: '已交付沐帆',
  FAILED: '沐帆交付失败',
  AUTH_BLOCKED: '沐帆需要重新授权',
  RESULT_UNKNOWN: '沐帆结果待确认',
  PREPARE_BLOCKED: '沐帆交付准备异常',
};

/** Delivery states that ask something of the user. */
export const DELIVERY_ATTENTION_STATES: ReadonlySet<string> = new Set(['FAILED', 'RENDER_FAILED', 'AUTH_BLOCKED', 'RESULT_UNKNOWN', 'PREPARE_BLOCKED']);
/** Delivery states that a re-delivery restarts. */
export const REDELIVERABLE_STATES: ReadonlySet<string> = new Set(['FAILED', 'RESULT_UNKNOWN', 'PREPARE_BLOCKED']);

type DeliveryOf = Pick<TaskCenterVideo, 'deliveryStatus'>;

/** Empty without a delivery state; a state this client does not know reads as still delivering. */
export function resolveDeliveryStatusLabel(video: DeliveryOf): string {
  const status = video.deliveryStatus;
  if (!status) return '';
  return OUTPUT_LABELS[status] ?? '沐帆交付中';
}

export const deliveryNeedsAttention = (video: DeliveryOf): boolean => DELIVERY_ATTENTION_STATES.has(video.deliveryStatus ?? '');

/**
 * The delivery step of a record's status label: the first rule that holds, or empty so that the status label
 * goes on with its next step. Only records whose outputs must be delivered have one.
 */
export function resolveTaskDeliveryLabel(record: Pick<TaskCenterRecord, 'deliveryRequired' | 'deliveryQueryError' | 'status' | 'videos'>): string {
  if (!record.deliveryRequired) return '';
  if (record.deliveryQueryError) return '沐帆结果查询失败，待确认';
  const states = record.videos.map((video) => video.deliveryStatus ?? '');
  const has = (...wanted: string[]) => states.some((state) => wanted.includes(state));
  if (states.length > 0 && states.every((state) => state === 'SUCCESS')) return '已交付沐帆';
  if (record.status !== 'running' && has('FAILED', 'RENDER_FAILED')) {
    const renderFailed = has('RENDER_FAILED');
    const deliveryFailed = has('FAILED');
    if (renderFailed && deliveryFailed) return '生成及沐帆交付失败';
    const partial = record.status === 'partial';
    if (renderFailed) return partial ? '部分生成失败' : '生成失败，未交付沐帆';
    return partial ? '部分交付失败' : '沐帆交付失败';
  }
  if (has('AUTH_BLOCKED')) return '沐帆需要重新授权';
  if (has('RESULT_UNKNOWN', 'PREPARE_BLOCKED')) return '沐帆交付待确认';
  if (record.status === 'running' && states.some(Boolean)) return '沐帆交付中';
  return '';
}

/** The delivery box's summary line; empty for records without delivery. */
export function deliverySummary(record: Pick<TaskCenterRecord, 'deliveryRequired' | 'deliveryQueryError' | 'videos'>): string {
  if (!record.deliveryRequired) return '';
  if (record.deliveryQueryError) return '沐帆状态暂时无法读取，显示最近一次结果，将自动重试。';
  const delivered = record.videos.filter((video) => video.deliveryStatus === 'SUCCESS').length;
  return `${delivered} / ${record.videos.length} 个已交付。已生成的成片可独立预览和下载。`;
}
