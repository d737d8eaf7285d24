// Texts the cloud-space widgets share: durations, permission badges and file kinds.

/** Minutes and seconds ("03:07"), with hours from one hour on ("1:02:03"); "--" without a positive duration. */
export function formatCloudDuration(durationMs: number | null | undefined): string {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) return '--';
  const total = Math.floor(durationMs / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** A card's or caption's media line: the duration and the size joined by " · ", or the size alone. */
export function durationAndSize(durationMs: number | null | undefined, sizeLabel: string | undefined): string {
  const size = sizeLabel ?? '';
  return typeof durationMs === 'number' && durationMs > 0 ? `${formatCloudDuration(durationMs)} · ${size}` : size;
}

export interface PermissionText {
  label: string;
  tooltip: string;
  tone: 'upload' | 'view' | 'unknown';
}

/** The badge of a folder whose permission is true, false or not known. */
export function permissionText(canUpload: boolean | undefined | null): PermissionText {
  if (canUpload === true) return { label: '可添加', tooltip: '可以上传素材和新建子文件夹', tone: 'upload' };
  if (canUpload === false) return { label: '仅查看', tooltip: '可以查看，不能在此添加内容', tone: 'view' };
  return { label: '权限待确认', tooltip: '暂时无法确认目录权限，请稍后刷新', tone: 'unknown' };
}

/** 1 image, 2 video, 3 audio; anything else is a plain file. */
export function fileCategoryLabel(category: number | undefined): string {
  return ({ 1: '图片', 2: '视频', 3: '音频' } as Record<number, string>)[category ?? 0] ?? '文件';
}
