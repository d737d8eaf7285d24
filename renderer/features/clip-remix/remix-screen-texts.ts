// The clip remix screen's composed texts: the line beside the generate button with its cost, the button's
// own text, and the record feed's empty texts.
import type { GenerationFilter } from './remix-history';

const grouped = (n: number) => n.toLocaleString('en-US');

export interface CostLineInput {
  promptMode: boolean;
  hasAudios: boolean;
  pending: boolean;
  estimate: number | undefined;
  balance: { available: number; frozen: number } | null;
}

export function costLine({ promptMode, hasAudios, pending, estimate, balance }: CostLineInput): string {
  let line = `使用当前${promptMode ? '完整提示词' : '复刻蓝图、补充提示词'}、参考图片${hasAudios ? '和参考音频' : ''}生成视频。`;
  if (pending) line += '请先确认原请求';
  else if (estimate === undefined) line += '正在获取生成积分计价…';
  else line += `预计扣除 ${grouped(estimate)} 生成积分`;
  if (balance) {
    line += ` · 可用 ${grouped(balance.available)}`;
    if (balance.frozen > 0) line += ` · 冻结 ${grouped(balance.frozen)}`;
    if (!pending && estimate !== undefined && balance.available < estimate) line += ' · 余额不足，请充值后刷新';
  }
  return line;
}

export const generateButtonText = (busy: boolean, pending: boolean) => (busy ? '正在处理…' : pending ? '继续确认原请求' : '生成复刻视频');

export const emptyFeedTitle = (filter: GenerationFilter) => (filter === 'all' ? '开始生成第一个复刻片段' : '当前页没有此状态的任务');
export const EMPTY_FEED_HINT = '左侧完成参考片段分析并提交后，生成进度与结果会出现在这里。';

/** "01 0s–2.5s": a shot's number and its times. */
export const shotSummary = (index: number, start: number, end: number) => `${String(index + 1).padStart(2, '0')} ${trimSeconds(start)}s–${trimSeconds(end)}s`;
const trimSeconds = (seconds: number) => String(Math.round(seconds * 10) / 10);
