import { describe, expect, it } from 'vitest';
import { resolveChangduCatalog } from './changdu-catalogs';
import {
  getChangduDisplayPages,
  getChangduDownloadConfirmText,
  getChangduDownloadDialogDisplayText,
  getChangduDownloadProgressPercent,
  isChangduDownloadRunning,
  normalizeChangduStatusText,
  type ChangduDownloadStage,
} from './changdu-picker-texts';

describe('the pager', () => {
  it.each([
    [1, 1, [1]],
    [3, 7, [1, 2, 3, 4, 5, 6, 7]],
    [4, 10, [1, 2, 3, 4, 5, -1, 10]],
    [5, 10, [1, -1, 4, 5, 6, -1, 10]],
    [6, 10, [1, -1, 5, 6, 7, -1, 10]],
    [7, 10, [1, -1, 6, 7, 8, 9, 10]],
    [8, 10, [1, -1, 6, 7, 8, 9, 10]],
    [10, 10, [1, -1, 6, 7, 8, 9, 10]],
  ])('page %i of %i shows %j', (current, count, pages) => {
    expect(getChangduDisplayPages(current, count)).toEqual(pages);
  });
});

describe('the confirm text', () => {
  it.each<[ChangduDownloadStage, boolean, boolean, string]>([
    ['error', true, true, '再次查找'],
    ['error', true, false, '继续等待'],
    ['error', false, true, '重新下载'],
    ['creating', false, false, '下载中...'],
    ['waiting', true, false, '下载中...'],
    ['processing', false, false, '下载中...'],
    ['done', false, false, '完成'],
    ['selection', false, false, '确认下载'],
    ['selection', true, true, '确认下载'],
  ])('stage %s, resumable %s, scan limit %s → %s', (stage, resumable, limit, text) => {
    expect(getChangduDownloadConfirmText(stage, resumable, limit)).toBe(text);
  });
});

describe('the download overlay status text', () => {
  it.each<[string, string, ChangduDownloadStage, string]>([
    ['  正在下载压缩包  ', '已连接云天平台', 'processing', '正在下载压缩包'],
    ['', '✅ 下载完成', 'done', '下载完成'],
    ['已连接云天平台', '✅ 已连接云天平台', 'error', '常读下载失败，请重新下载'],
    ['', '已连接云天平台', 'error', '常读下载失败，请重新下载'],
    ['', '❌ 创建任务失败', 'error', '创建任务失败'],
    ['已连接云天平台', '', 'waiting', '已连接云天平台'],
  ])('(%j, %j, %s) → %j', (dialogText, statusText, stage, shown) => {
    expect(getChangduDownloadDialogDisplayText(dialogText, statusText, stage)).toBe(shown);
  });

  it('normalises away leading signs, keeping Chinese, Latin letters and digits', () => {
    expect(normalizeChangduStatusText('🔄… 正在轮询')).toBe('正在轮询');
    expect(normalizeChangduStatusText('-- ZIP 已下载')).toBe('ZIP 已下载');
    expect(normalizeChangduStatusText('·3 集已处理')).toBe('3 集已处理');
    expect(normalizeChangduStatusText('✅ ')).toBe('');
  });
});

describe('the progress percent', () => {
  it.each([
    [true, 0, false, 0],
    [true, 1, false, 25],
    [true, 2, false, 50],
    [true, 3, false, 75],
    [true, 7, false, 75],
    [true, -2, false, 0],
    [true, 1, true, 100],
    [false, 3, true, 0],
  ])('shown %s, step %i, completed %s → %i %', (show, step, completed, percent) => {
    expect(getChangduDownloadProgressPercent(show, step, completed)).toBe(percent);
  });
});

it('a download runs while its task is submitted or the poll is busy', () => {
  const running = (['idle', 'polling', 'downloading', 'processing', 'done', 'error'] as const).filter((pollingState) =>
    isChangduDownloadRunning({ submitting: false, pollingState }),
  );
  expect(running).toEqual(['polling', 'downloading', 'processing']);
  expect(isChangduDownloadRunning({ submitting: true, pollingState: 'idle' })).toBe(true);
});

it('an unknown app type selects the first catalogue', () => {
  expect(resolveChangduCatalog(21).label).toBe('抖音原生付费漫剧');
  expect(resolveChangduCatalog(99).appType).toBe(19);
});
