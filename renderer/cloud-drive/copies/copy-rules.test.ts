/*
 * Checks the stateless rules of the copies table with plain values, without a backend or a
 * component. The first group covers how rows, identities, counts and deletion results are
 * classified and worded. The second covers the marquee: when a box appears, and which rows it
 * toggles given the visible area and the selection at the press.
 */
import { describe, expect, it } from 'vitest';
import { countLine, deletionResultToast, identityKey, isRenderedOutputVideo, marqueeBox, marqueeSelection, previewKind, showsPaging, type RowBox } from './copy-rules';

describe('copy rules', () => {
  it.each([
    [{ id: '12', library: 'OUTPUT', mimeType: 'video/mp4' }, true],
    [{ id: '12', library: 'MATERIAL', mimeType: 'video/mp4' }, false],
    [{ id: '12', library: 'OUTPUT', mimeType: 'image/png' }, false],
    [{ id: 'abc', library: 'OUTPUT', mimeType: 'video/mp4' }, false],
    [{ id: '9007199254740993', library: 'OUTPUT', mimeType: 'video/mp4' }, false],
  ])('tells a rendered output video from %o', (row, expected) => {
    // Type, library and id must all fit. 'abc' becomes NaN, and 9007199254740993 is 2^53 + 1,
    // beyond the integers a number holds exactly, so both ids are refused.
    expect(isRenderedOutputVideo(row)).toBe(expected);
  });

  it('joins the identity with empty parts for missing members', () => {
    expect(identityKey({ tenantId: 3, userId: 7, identitySource: 'LOCAL' })).toBe('3:7:LOCAL');
    // The separators stay even when all parts are missing, so each part keeps its position.
    expect(identityKey(null)).toBe('::');
  });

  it('shows paging only beyond one page of 30 and counts an absent page as zero', () => {
    expect(showsPaging({ records: [], total: 30, logicalBytes: 0 })).toBe(false);
    expect(showsPaging({ records: [], total: 31, logicalBytes: 0 })).toBe(true);
    expect(countLine(null)).toBe('0 个副本 · 0 B');
    // 1536 / 1024 = 1.5, shown with two decimals.
    expect(countLine({ records: [], total: 4, logicalBytes: 1536 })).toBe('4 个副本 · 1.50 KB');
  });

  it.each([
    ['video/mp4', 'video'],
    ['image/webp', 'image'],
    ['audio/mpeg', 'audio'],
    ['application/pdf', 'none'],
    [null, 'none'],
  ] as const)('chooses the player for %s', (mime, kind) => {
    expect(previewKind(mime)).toBe(kind);
  });

  it.each([
    [{ deleted: 3, skipped: 1 }, 'success', '已删除 3 个副本，跳过 1 个已变化的文件'],
    [{ deleted: 3, skipped: 0 }, 'success', '已删除 3 个副本'],
    [{ pending: true }, 'success', '已提交后台删除，请稍后刷新'],
    [{ deleted: 2, failed: 1 }, 'error', '部分副本删除失败，请在用户管理后台查看删除任务'],
    [{ status: 'FAILED', pending: true }, 'error', '部分副本删除失败，请在用户管理后台查看删除任务'],
  ])('words the deletion result %o', (result, kind, message) => {
    // Failure is tested first: one failed copy outweighs two deleted ones, and the status FAILED
    // outweighs `pending`. A skipped count of 0 leaves its clause out.
    expect(deletionResultToast(result)).toEqual({ kind, message });
  });
});

describe('marquee geometry', () => {
  // Rows a and b meet at y = 20, while c starts at 400, below the visible area that ends at 300.
  const rows: RowBox[] = [
    { id: 'a', rect: { left: 0, top: 0, right: 100, bottom: 20 } },
    { id: 'b', rect: { left: 0, top: 20, right: 100, bottom: 40 } },
    { id: 'c', rect: { left: 0, top: 400, right: 100, bottom: 420 } },
  ];
  const visible = { left: 0, top: 0, right: 100, bottom: 300 };

  it('draws nothing below 4 px of travel and a normalised box from there', () => {
    // Travel is the sum of both axes: 2 + 1 = 3 stays under the threshold, while 2 + 2 = 4 in the
    // next case reaches it. That one moves up and left, so the box starts at the pointer.
    expect(marqueeBox(10, 10, 12, 11)).toBeNull();
    expect(marqueeBox(10, 10, 8, 8)).toEqual({ left: 8, top: 8, width: 2, height: 2 });
  });

  it('inverts the covered rows when additive and starts empty otherwise', () => {
    // Spans y from 5 to 30 and so touches a and b. With a selected at the press, the additive case
    // switches a off and b on; the other ignores that selection and takes both.
    const box = { left: 5, top: 5, width: 10, height: 25 };
    expect(marqueeSelection(box, rows, visible, ['a'], true)).toEqual(['b']);
    expect(marqueeSelection(box, rows, visible, ['a'], false)).toEqual(['a', 'b']);
  });

  it('leaves rows scrolled out of the visible area alone', () => {
    // The box reaches down to y = 500 and would cover c, but c lies outside the visible area and
    // is passed over.
    expect(marqueeSelection({ left: 5, top: 0, width: 10, height: 500 }, rows, visible, [], false)).toEqual(['a', 'b']);
  });
});
