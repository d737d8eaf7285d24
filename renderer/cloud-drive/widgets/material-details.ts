// The detail rows of one material in the drawer.
import type { CloudFile } from '../space/cloud-types';
import { fileCategoryLabel, formatCloudDuration } from './cloud-widget-texts';

/**
 * Turns a material into label and value pairs in display order; the material id falls back to the
 * file's own id when there is no storage id.
 */
export function materialDetailRows(file: CloudFile): Array<{ label: string; value: string }> {
  // Keeps 19 characters, so "2026-12-30T10:11:12.000" becomes "2026-12-30 10:11:12".
  const created = file.createTime ? file.createTime.replace('T', ' ').slice(0, 19) : '';
  return [
    { label: '素材ID', value: String(file.storageFileId ?? file.id) },
    { label: '素材类型', value: fileCategoryLabel(file.fileCategory) },
    { label: '文件大小', value: file.sizeLabel },
    { label: '格式', value: file.mimeType || '--' },
    { label: '时长', value: formatCloudDuration(file.durationMs) },
    { label: '创建时间', value: created || '--' },
  ];
}

export const LINKED_OUTPUT_COLUMNS = ['素材预览', '消耗', '展示数', '点击数', '成交金额', '成交订单数'] as const;
