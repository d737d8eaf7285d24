// Rules of the cloud drive shell and its copies table that hold no state: the records the backend answers,
// which rows are rendered outputs, the shown source, the deletion result's toast and the marquee's geometry.
import { bytes } from '../partner/byte-size';

export interface CloudCopy {
  id: string;
  fileName: string;
  albumName?: string | null;
  temporary?: boolean;
  fileSize: number;
  ageAt?: string | null;
  library?: string | null;
  mimeType?: string | null;
  ownerUserId?: number | string | null;
}

export interface CloudCopyPage {
  records: CloudCopy[];
  total: number;
  logicalBytes: number;
}

export interface CopyPreview {
  previewUrl?: string | null;
  downloadUrl?: string | null;
  mimeType?: string | null;
  [field: string]: unknown;
}

export interface CopyDeletionJob {
  id: number | string;
  fileCount: number;
  protectedCount: number;
}

export interface CopyDeletionResult {
  status?: string;
  deleted?: number;
  skipped?: number;
  failed?: number;
  pending?: boolean;
}

export type CloudSource = 'pavona' | 'talvera';
export type CloudDriveMode = 'folders' | 'files';

export const PAGE_SIZE = 30;
export const SEARCH_MAX_LENGTH = 100;
export const LOOPBACK_PREFIX = 'http://127.0.0.1:';

/** Played and saved through the cloud-media cache by its storage file id. */
export function isRenderedOutputVideo(row: Pick<CloudCopy, 'id' | 'library' | 'mimeType'>): boolean {
  return row.library === 'OUTPUT' && (row.mimeType ?? '').startsWith('video/') && Number.isSafeInteger(Number(row.id));
}

export function initialSource(identitySource: string | null | undefined): CloudSource {
  return identitySource === 'PAVONA' ? 'pavona' : 'talvera';
}

export function identityKey(info: { tenantId?: unknown; userId?: unknown; identitySource?: unknown } | null | undefined): string {
  const part = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return [part(info?.tenantId), part(info?.userId), part(info?.identitySource)].join(':');
}

export function countLine(page: CloudCopyPage | null): string {
  return `${page?.total ?? 0} 个副本 · ${bytes(page?.logicalBytes ?? 0)}`;
}

export const showsPaging = (page: CloudCopyPage | null): boolean => (page?.total ?? 0) > PAGE_SIZE;

export type PreviewKind = 'video' | 'image' | 'audio' | 'none';

export function previewKind(mimeType: string | null | undefined): PreviewKind {
  const type = mimeType ?? '';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('audio/')) return 'audio';
  return 'none';
}

export interface DeletionToast {
  kind: 'success' | 'error';
  message: string;
}

export function deletionResultToast(result: CopyDeletionResult | null | undefined): DeletionToast {
  if ((result?.failed ?? 0) > 0 || result?.status === 'FAILED') return { kind: 'error', message: '部分副本删除失败，请在用户管理后台查看删除任务' };
  if (result?.pending) return { kind: 'success', message: '已提交后台删除，请稍后刷新' };
  const skipped = result?.skipped ?? 0;
  return { kind: 'success', message: `已删除 ${result?.deleted ?? 0} 个副本` + (skipped > 0 ? `，跳过 ${skipped} 个已变化的文件` : '') };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MARQUEE_THRESHOLD = 4;

/** The box between the press point and the pointer, or null while the pointer moved less than the threshold. */
export function marqueeBox(startX: number, startY: number, x: number, y: number): Box | null {
  if (Math.abs(x - startX) + Math.abs(y - startY) < MARQUEE_THRESHOLD) return null;
  return { left: Math.min(startX, x), top: Math.min(startY, y), width: Math.abs(x - startX), height: Math.abs(y - startY) };
}

export interface RowBox {
  id: string;
  rect: { left: number; top: number; right: number; bottom: number };
}

const intersects = (a: RowBox['rect'], b: RowBox['rect']) => a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;

/**
 * The selection a marquee box gives: the selection at the press when additive, else empty, with every visible
 * row the box touches toggled. Rows outside the visible area are never touched.
 */
export function marqueeSelection(box: Box, rows: RowBox[], visible: RowBox['rect'], startSelection: string[], additive: boolean): string[] {
  const selected = new Set(additive ? startSelection : []);
  const area = { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height };
  for (const row of rows) {
    if (!intersects(row.rect, visible) || !intersects(row.rect, area)) continue;
    if (selected.has(row.id)) selected.delete(row.id);
    else selected.add(row.id);
  }
  return rows.map((row) => row.id).filter((id) => selected.has(id)).concat([...selected].filter((id) => !rows.some((row) => row.id === id)));
}
