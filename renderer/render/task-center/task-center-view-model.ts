/**
 * The task center page's pure rules: source labels and titles, status labels and tones, the list filter,
 * output labels, the error panel's placement and the cloud drive location of a finished output.
 */
import type { TaskCenterRecord, TaskCenterVideo } from '../../core/task-center/task-center-records';
import { DELIVERY_ATTENTION_STATES, resolveTaskDeliveryLabel } from './pavona-delivery-labels';

/** Source labels in the order of the feature filter. */
export const taskSourceLabels: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'original-cut', label: '原片顺剪' },
  { key: 'highlight-cut', label: '高光切片' },
  { key: 'free-creation', label: '自由创作' },
  { key: 'video-fission', label: '视频裂变' },
  { key: 'text-reading', label: '小说配音' },
  { key: 'clip-generation', label: '片段生成' },
  { key: 'clip-remix', label: '片段复刻' },
  { key: 'digital-human', label: '批量数字人' },
];
/**
 * Records of these sources keep their own name as title, and their first output decides the batch
 * status label before delivery is looked at.
 */
const AI_PROVIDERS = new Set(['clip-generation', 'clip-remix', 'digital-human']);
const SAVE_FAILED_ARCHIVE_STATES = new Set(['RETRY', 'UNRECOVERABLE', 'DELETED']);
/**
 * Anchored to the start, so it strips just the run of separators left once the label is cut off;
 * dashes further inside a title stay.
 */
const CARD_TITLE_SEPARATORS = /^[\s\-_:：·—–|｜]+/;

export type TaskStatusFilter = 'all' | 'running' | 'attention' | 'completed';
export type TaskStatusTone = 'warning' | 'danger' | 'success' | 'pending';

export function taskSourceLabel(record: Pick<TaskCenterRecord, 'providerKey'>): string {
  return taskSourceLabels.find((source) => source.key === record.providerKey)?.label ?? '视频任务';
}

export function taskTitle(record: Pick<TaskCenterRecord, 'providerKey' | 'name' | 'projectName'>): string {
  if (AI_PROVIDERS.has(record.providerKey)) return record.name;
  return (record.projectName ?? '').trim() || record.name;
}

/** The title without the source label it repeats, unless nothing else is left. */
export function taskCardTitle(record: Pick<TaskCenterRecord, 'providerKey' | 'name' | 'projectName'>): string {
  const title = (taskTitle(record) ?? '').trim();
  const label = taskSourceLabel(record);
  if (!title.startsWith(label)) return title;
  // For "原片顺剪 - 第一季" the slice leaves " - 第一季" and the separators go, giving "第一季". A title that
  // is the label alone comes out empty, so the whole title is returned.
  return title.slice(label.length).replace(CARD_TITLE_SEPARATORS, '').trim() || title;
}

export function resolveFailureLabel(video: Pick<TaskCenterVideo, 'archiveStatus'>): string {
  // A missing archive status is looked up as an empty string, which is not in the set, and so
  // reads as a failed generation.
  return SAVE_FAILED_ARCHIVE_STATES.has(video.archiveStatus ?? '') ? '成片保存失败' : '生成失败';
}

export const composedCount = (record: Pick<TaskCenterRecord, 'videos'>): number =>
  record.videos.filter((video) => video.status === 'completed' || video.status === 'downloaded').length;

export const videoNeedsAttention = (video: Pick<TaskCenterVideo, 'status' | 'deliveryStatus'>): boolean =>
  video.status === 'failed' || DELIVERY_ATTENTION_STATES.has(video.deliveryStatus ?? '');

/**
 * A record marked completed still needs attention when one of its outputs does, for example
 * through its delivery status.
 */
export const taskNeedsAttention = (record: Pick<TaskCenterRecord, 'status' | 'videos'>): boolean =>
  record.status === 'failed' || record.status === 'partial' || record.videos.some(videoNeedsAttention);

const STATUS_LABELS: Readonly<Record<string, string>> = { completed: '已完成', failed: '生成失败', partial: '部分失败' };

/**
 * The first rule that yields a text wins: a refresh error, then the first output of an AI source,
 * then the delivery label, then the record's status. A status without an entry reads "进行中".
 */
export function resolveBatchStatusLabel(record: TaskCenterRecord, hasRefreshError: boolean): string {
  if (hasRefreshError) return '状态待确认';
  const [first] = record.videos;
  if (AI_PROVIDERS.has(record.providerKey) && first) {
    if (first.statusLabel) return first.statusLabel;
    if (first.status === 'failed') return resolveFailureLabel(first);
  }
  return resolveTaskDeliveryLabel(record) || STATUS_LABELS[record.status] || '进行中';
}

export function taskStatusTone(record: TaskCenterRecord, hasRefreshError: boolean): TaskStatusTone {
  // Comes before the danger check, so a failed record whose state could not be confirmed shows as
  // a warning.
  if (hasRefreshError || record.deliveryQueryError) return 'warning';
  if (taskNeedsAttention(record)) return 'danger';
  return record.status === 'completed' ? 'success' : 'pending';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm:ss"; an unreadable value as it is, "--" for none. */
export function formatDateTime(value: string | number | null | undefined): string {
  // Zero is not treated as missing: it is a valid timestamp and prints as the epoch in local time.
  if (value === null || value === undefined || value === '') return '--';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return String(value);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export interface TaskListFilters {
  searchKeyword: string;
  taskFeatureFilter: string;
  taskStatusFilter: TaskStatusFilter;
  dateStart: string;
  dateEnd: string;
}

/** A "YYYY-MM-DD" day at a local time of day; NaN for anything else. */
function localDayTime(day: string, hours: number, minutes: number, seconds: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return Number.NaN;
  // The separate fields make this local time. Parsing the bare "YYYY-MM-DD" text would give
  // midnight UTC and shift the bound by the zone's offset.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hours, minutes, seconds).getTime();
}

export function filterTasks(records: readonly TaskCenterRecord[], filters: TaskListFilters): TaskCenterRecord[] {
  const keyword = filters.searchKeyword.trim().toLowerCase();
  // Null means no bound. The end day reaches to 23:59:59, so a record created at that second
  // passes and one created at the next midnight does not.
  const start = filters.dateStart ? localDayTime(filters.dateStart, 0, 0, 0) : null;
  const end = filters.dateEnd ? localDayTime(filters.dateEnd, 23, 59, 59) : null;
  return records.filter((record) => {
    if (keyword && !record.name.toLowerCase().includes(keyword) && !record.batchNos.some((no) => no.toLowerCase().includes(keyword))) return false;
    if (start !== null || end !== null) {
      const created = Date.parse(record.createdAt);
      // With either bound set, a record with an unreadable creation time is dropped; without
      // bounds it stays in the list.
      if (Number.isNaN(created)) return false;
      // Written as a negated comparison because a malformed filter date is NaN here: a comparison
      // with NaN is false, so the record is rejected instead of the bound being ignored.
      if (start !== null && !(created >= start)) return false;
      if (end !== null && !(created <= end)) return false;
    }
    if (filters.taskFeatureFilter !== 'all' && record.providerKey !== filters.taskFeatureFilter) return false;
    // Running and completed look at the record's own status, while attention also looks at its
    // outputs, so a completed record with an output in trouble matches both completed and
    // attention.
    switch (filters.taskStatusFilter) {
      case 'running':
        return record.status === 'running';
      case 'completed':
        return record.status === 'completed';
      case 'attention':
        return taskNeedsAttention(record);
      default:
        return true;
    }
  });
}

export interface ProgressSegment {
  key: 'completed' | 'running' | 'pending' | 'failed';
  label: string;
  count: number;
  share: number;
}

export function progressSegments(counts: { composed: number; runningCount: number; pendingCount: number; failedCount: number }): ProgressSegment[] {
  const all: Array<Omit<ProgressSegment, 'share'>> = [
    { key: 'completed', label: '已生成', count: counts.composed },
    { key: 'running', label: '生成中', count: counts.runningCount },
    { key: 'pending', label: '排队中', count: counts.pendingCount },
    { key: 'failed', label: '生成失败', count: counts.failedCount },
  ];
  // Zero counts go before the total is taken. When all are zero the list is empty, the map below
  // has nothing to visit and no 0 / 0 share arises.
  const shown = all.filter((segment) => segment.count > 0);
  const total = shown.reduce((sum, segment) => sum + segment.count, 0);
  return shown.map((segment) => ({ ...segment, share: segment.count / total }));
}

export const progressText = (segments: readonly ProgressSegment[]): string =>
  segments.length === 0 ? '暂无成片' : segments.map((segment) => `${segment.label} ${segment.count}`).join('，');

// Outputs.

export const failedVideos = (videos: readonly TaskCenterVideo[]): TaskCenterVideo[] =>
  videos.filter((video) => video.status === 'failed' || video.deliveryStatus === 'FAILED' || video.deliveryStatus === 'RENDER_FAILED');

export function normalizedProgress(video: Pick<TaskCenterVideo, 'progressPercent'>): number {
  // Clamps to 0–100: 150 becomes 100 and -5 becomes 0. Values that are not finite numbers, such as
  // NaN from undefined, become 0.
  const value = Number(video.progressPercent);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** The delivery error of an output whose delivery failed, else its render error; trimmed. */
export function taskErrorMessage(video: Pick<TaskCenterVideo, 'deliveryStatus' | 'deliveryErrorMessage' | 'errorMessage'>): string {
  // A delivery marked "FAILED" without its own message yields an empty string; the render error
  // does not step in. "RENDER_FAILED" takes the render error.
  const message = video.deliveryStatus === 'FAILED' ? video.deliveryErrorMessage : video.errorMessage;
  return (message ?? '').trim();
}

/** Only a failed render or a failed delivery with an error text has details to show. */
export const hasErrorDetails = (video: TaskCenterVideo): boolean =>
  (video.status === 'failed' || video.deliveryStatus === 'FAILED') && taskErrorMessage(video) !== '';

/**
 * A label already on the output wins over one derived from its status, but not over a refresh
 * error. A status outside the named ones reads as queued.
 */
export function resolveVideoStatusLabel(video: TaskCenterVideo, hasRefreshError: boolean): string {
  if (hasRefreshError) return '状态待确认';
  if (video.statusLabel) return video.statusLabel;
  if (video.status === 'completed' || video.status === 'downloaded') return '已生成';
  if (video.status === 'failed') return resolveFailureLabel(video);
  return video.status === 'running' ? '生成中' : '排队中';
}

export const resolveVideoStatusClass = (video: TaskCenterVideo, hasRefreshError: boolean): string => (hasRefreshError ? 'pending' : video.status);

export const videoDisplayName = (video: Pick<TaskCenterVideo, 'outputFileName' | 'materialName'>): string => video.outputFileName || video.materialName;

export interface PreviewPlaceholder {
  title: string;
  description: string;
  icon: 'spinner' | 'warning' | 'clock' | 'play';
}

/**
 * The icon follows loading and then status, without regard to a preview error, so a completed
 * output whose preview failed keeps the play icon beside the error text.
 */
export function previewPlaceholder(
  video: TaskCenterVideo | undefined,
  preview: { loading: boolean; error: string },
  hasRefreshError: boolean,
): PreviewPlaceholder {
  const icon: PreviewPlaceholder['icon'] = preview.loading
    ? 'spinner'
    : video?.status === 'failed'
      ? 'warning'
      : video?.status === 'pending' || video?.status === 'running'
        ? 'clock'
        : 'play';
  // The missing output is ruled out first, as the later branches read its status.
  if (!video) return { title: '选择一条成片', description: '在左侧成片列表选择视频，查看预览或处理详情。', icon };
  if (preview.loading) return { title: '正在加载预览', description: '请稍候…', icon };
  if (preview.error) return { title: '暂时无法预览', description: preview.error, icon };
  if (video.status === 'failed') return { title: '这条成片尚未就绪', description: '查看下方原因和可用操作，其他成片不受影响。', icon };
  if (video.status === 'running' || video.status === 'pending') {
    return { title: resolveVideoStatusLabel(video, hasRefreshError), description: video.progressMessage || '成片就绪后，可以在这里预览。', icon };
  }
  return { title: '成片暂不可预览', description: '播放地址尚未就绪，请稍后重新选择这条成片。', icon };
}

export const ERROR_PANEL_MARGIN = 12;
const ESTIMATED_PANEL_HEIGHT = 300;

/** Keeps a box of the given size inside the window's 12-pixel margins, as near the point as it fits. */
export function placeErrorPanel(x: number, y: number, size: { width: number; height: number }, window: { width: number; height: number }) {
  // The outer maximum is applied last, so a box too large for the window sticks to the left and
  // top margin. In an 800-pixel window a 480-pixel box asked for at 790 lands at 800 - 480 - 12 =
  // 308.
  return {
    left: Math.max(ERROR_PANEL_MARGIN, Math.min(x, window.width - size.width - ERROR_PANEL_MARGIN)),
    top: Math.max(ERROR_PANEL_MARGIN, Math.min(y, window.height - size.height - ERROR_PANEL_MARGIN)),
  };
}

/** The size the panel is placed by before it has been drawn. */
export const estimatedErrorPanelSize = (windowWidth: number) => ({ width: Math.min(480, Math.max(320, windowWidth - 24)), height: ESTIMATED_PANEL_HEIGHT });

const filled = (value: string | undefined | null) => (value ?? '').trim();
/**
 * An album id of 0 counts as saved, since just null and undefined are excluded. A path counts
 * unless it is blank or the "--" placeholder.
 */
const savedSomewhere = (record: Pick<TaskCenterRecord, 'outputAlbumId' | 'outputSavePath'>) =>
  (record.outputAlbumId !== undefined && record.outputAlbumId !== null) || (filled(record.outputSavePath) !== '' && filled(record.outputSavePath) !== '--');

export function canOpenCloudDirectory(record: TaskCenterRecord | undefined, video: TaskCenterVideo): boolean {
  if (!record || (video.status !== 'completed' && video.status !== 'downloaded') || !savedSomewhere(record)) return false;
  // One non-blank key is enough to find the file. The material name is not among them, although
  // the query below falls back to it for the file name.
  return [video.outputProviderResourceId, video.outputFileKey, video.outputFileName].some((value) => filled(value) !== '');
}

/** The cloud drive's query that opens the output's folder and selects the file. */
export function cloudDirectoryQuery(record: TaskCenterRecord, video: TaskCenterVideo): Record<string, string> {
  const query: Record<string, string> = {};
  if (record.outputAlbumId !== undefined && record.outputAlbumId !== null) query.albumId = String(record.outputAlbumId);
  // Written as it stands, even when empty, because an album id alone can make an output locatable.
  // The keys after it, apart from the file name, are left out when blank.
  query.outputPath = record.outputSavePath;
  if (filled(video.outputFileKey)) query.fileKey = filled(video.outputFileKey);
  if (filled(video.outputProviderSpace)) query.providerSpace = filled(video.outputProviderSpace);
  if (filled(video.outputProviderResourceId)) query.providerResourceId = filled(video.outputProviderResourceId);
  query.fileName = filled(video.outputFileName) || filled(video.materialName);
  return query;
}
