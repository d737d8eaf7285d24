// The texts of the clip remix history drop-down and the record feed's filters: creation times, file names
// cut to 11 code points, analysis status labels and the display name of a stored source path.
import type { ClipRemixAnalysis } from '../../core/ai/ai-records';
import { formatRangeTime } from './remix-segment';

export type GenerationFilter = 'all' | 'active' | 'completed' | 'failed';

export const generationFilters: ReadonlyArray<{ value: GenerationFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'active', label: '进行中' },
  { value: 'completed', label: '已完成' },
  { value: 'failed', label: '失败' },
];

export const FILE_NAME_PENDING = '读取文件名中…';
export const SOURCE_NOT_LINKED = '未关联原视频';
export const SOURCE_NAME_UNKNOWN = '文件名未知';
const FILE_NAME_MAX_CODE_POINTS = 11;

const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Local time as 2025/03/07 09:05:02, or "时间未知". */
export function formatAnalysisTime(value: string | null | undefined): string {
  const time = value ? new Date(value) : null;
  if (!time || Number.isNaN(time.getTime())) return '时间未知';
  return DATE_TIME.format(time);
}

/** The name of a request's source, cut to its first 11 code points and "…", or "读取文件名中…" until known. */
export function formatAnalysisFileName(names: Readonly<Record<string, string>>, requestId: string): string {
  const name = names[requestId];
  if (name === undefined) return FILE_NAME_PENDING;
  const points = Array.from(name);
  return points.length > FILE_NAME_MAX_CODE_POINTS ? `${points.slice(0, FILE_NAME_MAX_CODE_POINTS).join('')}…` : name;
}

export function analysisStatusLabel(status: string): string {
  if (status === 'completed') return '成功';
  if (status === 'failed') return '失败';
  return '分析中';
}

export function analysisHistoryLabel(analysis: ClipRemixAnalysis, names: Readonly<Record<string, string>>): string {
  const start = formatRangeTime(Number(analysis.segmentStartMs) / 1000);
  const end = formatRangeTime(Number(analysis.segmentEndMs) / 1000);
  return `${formatAnalysisTime(analysis.createdAt)} · ${formatAnalysisFileName(names, analysis.requestId)} · ${start} - ${end}`;
}

/** The history option: the label, " · " and the status label. */
export const analysisOptionLabel = (analysis: ClipRemixAnalysis, names: Readonly<Record<string, string>>) =>
  `${analysisHistoryLabel(analysis, names)} · ${analysisStatusLabel(analysis.status)}`;

/** The last part of a stored path, split at "/" and "\". */
export const sourceDisplayName = (localPath: string) => localPath.split(/[/\\]/).pop() ?? localPath;
