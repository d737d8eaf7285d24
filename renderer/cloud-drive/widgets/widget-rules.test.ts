/*
 * Checks the pure functions behind the cloud drive widgets without mounting a component: plain
 * inputs go in, and texts, menu entries, selections, page numbers and detail rows come back as
 * plain values. Small factories build a complete file, folder or tree node, and a test overrides
 * just the fields it is about. Many groups are tables in which a row pairs an input with its
 * expected result. The wheel pager is the stateful one: a single pager carries its sum and its
 * waiting time from call to call, so those calls depend on their order and on rising timestamps.
 */
import { describe, expect, it } from 'vitest';
import type { CloudFile, CloudFolderItem, CloudTreeNode } from '../space/cloud-types';
import { loadMoreButton, nodeHasChildren } from './album-tree-node';
import { formatCloudDuration } from './cloud-widget-texts';
import { gridMenuEntries, type GridMenuFlags } from './grid-context-menu';
import { clickSelection, marqueeSelection, marqueeStarted, touchedCards } from './grid-selection';
import { materialDetailRows } from './material-details';
import { sideActionsState } from './side-actions';
import { defaultSortDirection, sortDirectionOptions, sortFieldOptions } from './sort-menu';
import { storageQuotaView } from './storage-quota';
import { createWheelPager, gridCapacity } from './viewport-paging';

/**
 * The defaults leave out canPreview, canDownload, mimeType, durationMs and createTime. The tests
 * rely on that: a menu for this file has preview and download enabled, and its details show "--"
 * for the absent values.
 */
const file = (over: Partial<CloudFile> = {}): CloudFile => ({ id: '7', storageFileId: 7, displayName: '片头.mp4', fileName: '片头.mp4', fileKey: 'k7', sizeLabel: '2.00M', fileCategory: 2, ...over });
/**
 * The spread comes last, so an override of undefined also wins. That is how folder({ canUpload:
 * undefined }) yields a folder of unknown permission despite the default of true.
 */
const folder = (over: Partial<CloudFolderItem> = {}): CloudFolderItem => ({ id: '3', parentId: '1', name: '花絮', canUpload: true, materialCount: 2, sizeLabel: '—', sizeBytes: 0, ...over });

describe('durations', () => {
  // Zero, negative and non-numeric lengths count as unknown and read "--", while 999 ms is a real
  // length cut to 00:00. Seconds are cut, not rounded: 65 500 ms gives 01:05. Hours appear from 3
  // 600 000 ms on and are not padded.
  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, '--'],
    [-5, '--'],
    [Number.NaN, '--'],
    [999, '00:00'],
    [65_500, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [37_230_000, '10:20:30'],
  ])('%j reads %j', (ms, text) => expect(formatCloudDuration(ms)).toBe(text));
});

describe('storage quota bar', () => {
  const base = { usedLabel: '9.00G', totalLabel: '10.00G', remainingLabel: '1.00G', percent: 90, remainingPercent: 10, overageLabel: '0.00G', error: '' };
  const full = '存储容量已满，暂不能上传素材或提交新任务，请清理空间或联系管理员扩容。';
  // FULL and OVER share one tone. OVER differs by putting the overage label in front of the same
  // full text.
  it.each([
    ['NORMAL', '', 'normal'],
    ['WARNING', '容量即将用满，请清理文件或联系管理员扩容。', 'warning'],
    ['FULL', full, 'full'],
    ['OVER', `已超额 0.00G。${full}`, 'full'],
  ] as const)('%s warns %j', (status, warning, tone) => {
    const view = storageQuotaView({ ...base, status });
    expect([view.headline, view.usage, view.warning, view.tone, view.unavailable]).toEqual(['租户存储容量 9.00G / 10.00G', '已使用 90.00% · 剩余 10.00% · 1.00G', warning, tone, false]);
  });

  it('replaces the lines by the error, or "请重试", while unavailable', () => {
    expect(storageQuotaView({ ...base, status: 'UNAVAILABLE', error: '容量暂不可用，请重试' })).toMatchObject({ headline: '容量暂不可用', errorText: '容量暂不可用，请重试', unavailable: true });
    expect(storageQuotaView({ ...base, status: 'UNAVAILABLE' }).errorText).toBe('请重试');
  });

  // The bar is clamped to 0 to 100 but the text keeps the real figure: 130.456 fills 100 and reads
  // 130.46, and -3 fills 0 and reads -3.00. NaN becomes 0 in both.
  it.each([
    [130.456, 100, '130.46'],
    [-3, 0, '-3.00'],
    [Number.NaN, 0, '0.00'],
  ])('keeps a fill of %j at %j and reads %j', (percent, fill, shown) => {
    const view = storageQuotaView({ ...base, percent, status: 'OVER' });
    // Cutting at the first percent sign keeps just the used share; the remaining share after it is
    // not compared here.
    expect([view.fillPercent, view.usage.split('%')[0]]).toEqual([fill, `已使用 ${shown}`]);
  });
});

describe('side actions', () => {
  // Being busy overrides both permissions and gives both buttons the same tooltip. When an action
  // is allowed, its tooltip is the action's own name, which for creation is the label passed in.
  it.each([
    [{ canUpload: true, canCreate: true, uploadBusy: false }, [true, true, '上传素材', '新建文件夹']],
    [{ canUpload: true, canCreate: true, uploadBusy: true }, [false, false, '正在上传，请等待完成', '正在上传，请等待完成']],
    [{ canUpload: false, canCreate: false, uploadBusy: false }, [false, false, '请进入标有可添加的专辑或文件夹', '当前目录不能添加内容']],
  ])('%j', (input, expected) => {
    const state = sideActionsState({ createButtonLabel: '新建文件夹', ...input });
    expect([state.uploadEnabled, state.createEnabled, state.uploadTooltip, state.createTooltip]).toEqual(expected);
  });
});

describe('sort menu', () => {
  it('offers size and duration unless hidden, labels directions per field and picks each field its default direction', () => {
    expect(sortFieldOptions(true, true).map((o) => o.label)).toEqual(['创建时间', '名称', '文件大小', '时长']);
    expect(sortFieldOptions(false, false).map((o) => o.label)).toEqual(['创建时间', '名称']);
    // Joining the labels also checks their order, ascending before descending. Name is the one
    // field here that starts ascending; the other three start with the newest, largest or longest.
    expect((['createTime', 'name', 'fileSize', 'duration'] as const).map((field) => [sortDirectionOptions(field).map((o) => o.label).join(' '), defaultSortDirection(field)])).toEqual([
      ['远-近 近-远', 'desc'],
      ['A-Z Z-A', 'asc'],
      ['小-大 大-小', 'desc'],
      ['短-长 长-短', 'desc'],
    ]);
  });
});

describe('tree rows', () => {
  const node = (over: Partial<CloudTreeNode>): CloudTreeNode => ({ id: '1', name: 'n', children: [], ...over });
  // childrenLoaded has three states. Absent with no children means a leaf without an arrow; false
  // means the children have not been fetched, so the row needs an arrow and a button although its
  // list is empty. When loading and not loaded apply together, the loading label wins.
  it.each([
    [{}, false, null],
    [{ children: [node({ id: '2' })] }, true, null],
    [{ childrenLoaded: true }, false, null],
    [{ childrenLoaded: false }, true, '加载目录 / 重试'],
    [{ childrenHasMore: true, childrenLoaded: true }, true, '加载更多'],
    [{ childrenLoading: true, childrenLoaded: false }, true, '目录加载中…'],
  ] as Array<[Partial<CloudTreeNode>, boolean, string | null]>)('%j: arrow %j, button %j', (over, arrow, label) => {
    expect([nodeHasChildren(node(over)), loadMoreButton(node(over))?.label ?? null]).toEqual([arrow, label]);
  });
  it('disables the button only while loading', () => expect([loadMoreButton(node({ childrenLoading: true }))?.disabled, loadMoreButton(node({ childrenHasMore: true }))?.disabled]).toEqual([true, false]));
});

describe('grid context menus', () => {
  const flags: GridMenuFlags = { canPaste: true, canCreate: true, canManageFiles: true, blankCreateLabel: '新增子文件夹', currentCanUpload: true };
  // The "(off)" mark keeps two outcomes apart: an entry that is left out and one that is listed
  // but disabled.
  const labels = (entries: ReturnType<typeof gridMenuEntries>) => entries.map((e) => `${e.label}${e.disabled ? '(off)' : ''}`);
  // Pasting into the blank area needs both canPaste and a directory known to be addable, whereas
  // creating there follows canCreate alone. A folder of unknown permission gets no entries, just
  // like a view-only one. For files, canManageFiles removes rename, cut and delete, but a file's
  // own flags merely disable preview and download.
  it.each([
    ['blank, all allowed', { kind: 'blank' as const }, flags, ['粘贴', '新增子文件夹']],
    ['blank, directory of unknown permission', { kind: 'blank' as const }, { ...flags, currentCanUpload: undefined }, ['新增子文件夹']],
    ['blank, nothing clipped, no create', { kind: 'blank' as const }, { ...flags, canPaste: false, canCreate: false }, []],
    ['addable folder', { kind: 'folder' as const, folder: folder() }, flags, ['粘贴到此文件夹', '重命名', '新增子文件夹', '删除', '剪切']],
    ['addable folder, nothing clipped', { kind: 'folder' as const, folder: folder() }, { ...flags, canPaste: false }, ['重命名', '新增子文件夹', '删除', '剪切']],
    ['view-only folder', { kind: 'folder' as const, folder: folder({ canUpload: false }) }, flags, []],
    ['folder of unknown permission', { kind: 'folder' as const, folder: folder({ canUpload: undefined }) }, flags, []],
    ['file', { kind: 'file' as const, file: file() }, flags, ['预览', '下载', '重命名', '剪切', '删除']],
    ['file that cannot be previewed or downloaded, files not managed', { kind: 'file' as const, file: file({ canPreview: false, canDownload: false }) }, { ...flags, canManageFiles: false }, ['预览(off)', '下载(off)']],
  ])('%s', (_name, target, menuFlags, expected) => expect(labels(gridMenuEntries(target, menuFlags))).toEqual(expected));
});

describe('grid selection', () => {
  const shown = { folderIds: ['f1', 'f2'], fileIds: ['a', 'b', 'c'] };
  const current = { folders: new Set(['f2']), files: new Set(['c']) };
  it('selects a clicked card alone, or toggles it with Ctrl, in the order shown', () => {
    expect(clickSelection(shown, current, { kind: 'file', id: 'b' }, false)).toEqual({ folderIds: [], fileIds: ['b'] });
    expect(clickSelection(shown, current, { kind: 'folder', id: 'f1' }, false)).toEqual({ folderIds: ['f1'], fileIds: [] });
    // Files come back as a, c although c was selected first, because the result follows the shown
    // order and not the order of selection. The folder selection is carried over unchanged.
    expect(clickSelection(shown, current, { kind: 'file', id: 'a' }, true)).toEqual({ folderIds: ['f2'], fileIds: ['a', 'c'] });
    expect(clickSelection(shown, current, { kind: 'folder', id: 'f2' }, true)).toEqual({ folderIds: [], fileIds: ['c'] });
  });

  it('selects what a marquee touches, or toggles that against the starting selection', () => {
    const touched = [{ kind: 'folder' as const, id: 'f2' }, { kind: 'file' as const, id: 'a' }];
    expect(marqueeSelection(shown, current, touched, false)).toEqual({ folderIds: ['f2'], fileIds: ['a'] });
    // Toggling removes f2, which was selected, adds a, which was not, and leaves the untouched c
    // in place.
    expect(marqueeSelection(shown, current, touched, true)).toEqual({ folderIds: [], fileIds: ['a', 'c'] });
  });

  it('starts a marquee from 4 pixels of |dx| + |dy| and leaves out cards outside the grid', () => {
    // The distances are 3, 4, 4 and 3, so the threshold of 4 is inclusive and the sign of the
    // movement does not matter.
    expect([marqueeStarted(3, 0), marqueeStarted(2, -2), marqueeStarted(0, -4), marqueeStarted(-1, 2)]).toEqual([false, true, true, false]);
    const box = (left: number, top: number) => ({ left, top, right: left + 10, bottom: top + 10 });
    const cards = [
      { kind: 'file' as const, id: 'in', box: box(0, 0) },
      { kind: 'file' as const, id: 'below-grid', box: box(0, 120) },
      { kind: 'file' as const, id: 'away', box: box(50, 0) },
    ];
    // The marquee runs down to 200 and does overlap the card at top 120, but the grid ends at 100,
    // so that card is dropped. The card at left 50 lies beyond the marquee's right edge of 20.
    expect(touchedCards({ left: 5, top: 5, right: 20, bottom: 200 }, { left: 0, top: 0, right: 100, bottom: 100 }, cards).map((c) => c.id)).toEqual(['in']);
  });
});

describe('viewport paging', () => {
  // Products are written as columns × rows. The second column appears at a width of 384 and the
  // second row at a height of 472, one pixel less gives neither, and an unmeasured 0 × 0 viewport
  // still holds one card.
  it.each([
    [0, 0, 1],
    [383, 471, 1],
    [384, 471, 2],
    [384, 472, 2 * 2],
    [1000, 700, 5 * 2],
    [1200, 472, 6 * 2],
  ])('a %j × %j viewport holds %j cards', (width, height, capacity) => {
    expect(gridCapacity(width, height)).toBe(capacity);
  });

  it('turns one page per sum of 30, ignores the wheel until a pause of more than 220 ms, and leaves Ctrl and sideways wheels alone', () => {
    const pager = createWheelPager();
    const wheel = (deltaY: number, at: number, more: Partial<{ deltaX: number; deltaMode: number; ctrlKey: boolean }> = {}, loading = false) =>
      pager({ deltaX: 0, deltaY, deltaMode: 0, ctrlKey: false, ...more }, at, loading);
    expect([wheel(10, 0), wheel(10, 50), wheel(10, 100)].map((r) => r.turn)).toEqual([0, 0, 1]);
    // Both events are large enough to turn, yet each comes 200 ms after the one before. Ignored
    // events restart the wait too: 500 is 400 ms after the turn and is still ignored.
    expect([wheel(40, 300), wheel(40, 500)].map((r) => r.turn)).toEqual([0, 0]);
    // 750 is 250 ms after the last event, so counting resumes. The four deltas add up to -30,
    // which turns one page back.
    expect([wheel(10, 750), wheel(10, 800), wheel(-10, 850), wheel(-40, 900)].map((r) => r.turn)).toEqual([0, 0, 0, -1]);
    // Mode 1 is a delta in lines: one line is not enough but the second reaches the threshold.
    // Mode 2 is a delta in pages, where a tenth of a page already suffices.
    expect(wheel(1, 1200, { deltaMode: 1 }).turn).toBe(0);
    expect(wheel(1, 1250, { deltaMode: 1 }).turn).toBe(1);
    expect(wheel(0.1, 1600, { deltaMode: 2 }).turn).toBe(1);
    // In the second event the sideways 30 outweighs the vertical 20. The next check differs: while
    // loading, the wheel is taken as handled but turns nothing.
    expect([wheel(100, 2000, { ctrlKey: true }), wheel(20, 2010, { deltaX: 30 })]).toEqual([{ handled: false, turn: 0 }, { handled: false, turn: 0 }]);
    expect(wheel(100, 2500, {}, true)).toEqual({ handled: true, turn: 0 });
  });
});

describe('material details', () => {
  it('lists kind, size, format, duration and the creation time cut to the second', () => {
    // The expected time keeps the digits of the ISO string and drops the milliseconds and the Z.
    expect(materialDetailRows(file({ mimeType: 'video/mp4', durationMs: 65_000, createTime: '2026-12-30T08:09:10.123Z' })).map((r) => r.value)).toEqual(['7', '视频', '2.00M', 'video/mp4', '01:05', '2026-12-30 08:09:10']);
    expect(materialDetailRows(file({ fileCategory: 0 })).map((r) => r.value)).toEqual(['7', '文件', '2.00M', '--', '--', '--']);
  });
});
