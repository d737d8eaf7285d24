/*
 * Checks the plain functions behind the music, sticker, transition and filter lists: what a card
 * shows, in which order, and which alert text goes with a load status. Catalogue items come from
 * one shared factory whose overrides supply the fields under test, and the transition cases share
 * one set of timeline lanes. Most checks are tables of input and expected output, where the order
 * of fallbacks is the rule being held. The user-facing texts are compared in full, so rewording
 * one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { EditorResource } from './editor-resources';
import {
  audioAssetPackMessage,
  buildAudioCategories,
  buildAudioSongs,
  formatAudioDuration,
  localAudioImportNotices,
  resolveAudioResourceDurationMs,
  selectVisibleAudioResources,
} from './audio-library-model';
import { buildStickerCategoryOptions, buildStickerStyle, categoryFromAssetPath, resolveStickerResourceCategory, stickerAssetPackMessage, stickerClipPayload } from './sticker-library-model';
import { builtInTransitionCards, canRenderTransitionBetween, getSelectedTransitionPair, mapEffectResourceCards } from './transition-library-model';
import type { EngineClip } from '../engine/core/types';
import type { TimelineLane } from '../engine/state';

/**
 * A minimal audio item. The overrides are spread last, so a test can replace any default,
 * including the provider path that sticker categories fall back to.
 */
const resource = (id: string, extra: Partial<EditorResource> = {}): EditorResource => ({
  id,
  resourceType: 'AUDIO',
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: `audio/${id}.mp3`,
  displayName: `曲${id}`,
  enabled: true,
  ...extra,
});

describe('music list', () => {
  // A missing, zero or negative duration reads as still loading. A positive one never shows as
  // zero: 400 ms gives 00:01. The hour part appears from 3,600,000 ms on, and 3,599,400 ms still
  // reads 59:59 instead of rolling over.
  it.each<[number | undefined, string]>([
    [undefined, '读取中'],
    [0, '读取中'],
    [-5, '读取中'],
    [400, '00:01'],
    [59_400, '00:59'],
    [61_000, '01:01'],
    [3_599_400, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
  ])('formats %s ms as %s', (ms, text) => expect(formatAudioDuration(ms)).toBe(text));

  // The item's own durationMs comes first, rounded, so 1234.6 gives 1235. Zero, blank, non-numeric
  // and infinite values are passed over for the next key, numeric text counts, and seconds are
  // multiplied: '1.5' gives 1500. A bare "duration" key is not read.
  it.each<[Partial<EditorResource>, number | undefined]>([
    [{ durationMs: 1234.6, metadata: { durationMs: 9 } }, 1235],
    [{ durationMs: 0, metadata: { duration_ms: '0', durationMillis: '2500' } }, 2500],
    [{ metadata: { durationMilliseconds: 7, durationSec: 3 } }, 7],
    [{ metadata: { durationSec: 'x', durationSecs: ' ', durationSeconds: '1.5', duration_sec: 9 } }, 1500],
    [{ metadata: { duration_seconds: 2 } }, 2000],
    [{ metadata: { duration: 5, durationMs: Number.POSITIVE_INFINITY } }, undefined],
    [{}, undefined],
  ])('reads the duration of %j as %s', (extra, ms) => expect(resolveAudioResourceDurationMs(resource('a', extra))).toBe(ms));

  it('tags a song by artist, else category, else 未分类, and prefers a probed duration', () => {
    // Song 3 carries 2000 ms of its own, but the map of probed durations holds 65,000 ms for its
    // id, hence 01:05. The empty artist of song 2 counts as missing, so its category becomes the
    // tag.
    const songs = buildAudioSongs(
      [resource('1', { metadata: { artist: '歌手' }, category: '流行' }), resource('2', { category: '流行', metadata: { artist: '' } }), resource('3', { durationMs: 2000 })],
      new Map([['3', 65_000]]),
    );
    expect(songs.map(({ tag, duration }) => [tag, duration])).toEqual([
      ['歌手', '读取中'],
      ['流行', '读取中'],
      ['未分类', '01:05'],
    ]);
  });

  it('moves the last category to the end and sorts 全部 by category position', () => {
    const items = [resource('g1', { category: '古风' }), resource('b1', { category: 'B' }), resource('n', {}), resource('a1', { category: 'A' }), resource('x', { category: 'X' }), resource('b2', { category: 'B' })];
    const chips = buildAudioCategories(['古风', 'A', 'B'], '古风');
    expect(chips).toEqual(['全部', 'A', 'B', '古风']);
    // Items whose category has no chip, here n without one and x with an unlisted one, go after
    // the listed categories and keep their incoming order.
    expect(selectVisibleAudioResources(items, '全部', chips, '古风').map((item) => item.id)).toEqual(['a1', 'b1', 'b2', 'g1', 'n', 'x']);
    // Without a last category the whole list is not sorted at all: it stays in catalogue order.
    expect(selectVisibleAudioResources(items, '全部', buildAudioCategories(['A', 'B']), undefined).map((item) => item.id)).toEqual(items.map((item) => item.id));
    expect(selectVisibleAudioResources(items, 'B', chips, '古风').map((item) => item.id)).toEqual(['b1', 'b2']);
    // A last category the catalogue does not list still sorts the whole list.
    expect(buildAudioCategories(['A', 'B'], '古风')).toEqual(['全部', 'A', 'B']);
    // Here 古风 has no chip either, so g1, n and x all lack a position and follow A and B in their
    // incoming order.
    expect(selectVisibleAudioResources(items, '全部', ['全部', 'A', 'B'], '古风').map((item) => item.id)).toEqual(['a1', 'b1', 'b2', 'g1', 'n', 'x']);
  });

  // Loading silences everything, even an error. An error is then reported although three songs are
  // present. An empty list is reported only once a load has finished, so a panel that has not
  // loaded yet shows no alert.
  it.each<[Parameters<typeof audioAssetPackMessage>[0], number, string]>([
    [{ loading: true, loaded: true, error: 'boom' }, 0, ''],
    [{ loading: false, loaded: true, error: 'HTTP 500' }, 3, '后端编辑器资源接口不可用：HTTP 500。请确认后端服务已启动。'],
    [{ loading: false, loaded: true }, 0, '后端没有可用音频素材，请确认已把音频素材包同步到后端服务器的 editor asset pack 目录。'],
    [{ loading: false, loaded: false }, 0, ''],
    [{ loading: false, loaded: true }, 2, ''],
  ])('music alert for %j with %i songs', (status, count, text) => expect(audioAssetPackMessage(status, count)).toBe(text));

  // Notices come in the order success, warning, error, and a kind with nothing to tell is left
  // out. One duplicate is named, several are only counted. Failures give their total and the first
  // reason alone, so 'd：x' counts towards the 2 but is not shown.
  it.each<[Parameters<typeof localAudioImportNotices>[0], string[]]>([
    [{ imported: 2, duplicates: [], failures: [] }, ['success:已导入 2 个本地音频并加入音频轨道']],
    [{ imported: 0, duplicates: ['a.mp3'], failures: [] }, ['warning:音频「a.mp3」已在当前音频轨道中，未重复导入']],
    [
      { imported: 1, duplicates: ['a', 'b'], failures: ['c.wav：无法识别音频时长或编码不受支持', 'd：x'] },
      ['success:已导入 1 个本地音频并加入音频轨道', 'warning:已跳过 2 个当前音频轨道中已存在的文件', 'error:有 2 个音频导入失败：c.wav：无法识别音频时长或编码不受支持'],
    ],
    [{ imported: 0, duplicates: [], failures: [] }, []],
  ])('import notices for %j', (outcome, notices) => expect(localAudioImportNotices(outcome).map((notice) => `${notice.kind}:${notice.text}`)).toEqual(notices));
});

describe('sticker list', () => {
  // The category is the first folder, except that a leading "stickers" or "assets" folder is
  // skipped when another folder follows it. So stickers/A/B/file.png gives A, but
  // stickers/file.png gives stickers. Backslashes count as separators, the host and query are
  // ignored, blank segments are dropped, and a percent sequence that cannot be decoded stays as
  // written.
  it.each<[string, string | undefined]>([
    ['stickers/A/B/file.png', 'A'],
    ['assets/A/file.png', 'A'],
    ['A/file.png', 'A'],
    ['stickers/file.png', 'stickers'],
    ['file.png', undefined],
    ['\\\\贴纸\\动物\\猫.gif?x=1#top', '动物'],
    ['/Stickers/%E5%8A%A8%E7%89%A9/cat.png', '动物'],
    ['pack/%E0%A4%A/cat.png', '%E0%A4%A'],
    ['https://cdn.example/stickers/节日/a.png', '节日'],
    ['a//  /b.png', 'a'],
  ])('the asset path %s names %s', (path, category) => expect(categoryFromAssetPath(path)).toBe(category));

  // A category that is not blank wins after trimming. Otherwise the paths are tried in turn, and
  // one without a folder passes the choice on: cat.png names nothing, so pack/节日/a.png decides.
  // 未分类 is left when no address has a folder.
  it.each<[Partial<EditorResource>, string]>([
    [{ category: ' 表情 ', providerResourceId: 'stickers/A/x/y.png' }, '表情'],
    [{ category: ' ', metadata: { assetPath: 'stickers/动物/cat.png' }, providerResourceId: 'x/y/z.png' }, '动物'],
    [{ metadata: { assetPath: 'cat.png' }, providerResourceId: 'pack/节日/a.png' }, '节日'],
    [{ providerResourceId: 'a.png', previewUrl: '', thumbnailUrl: '/thumbs/a.png' }, 'thumbs'],
    [{ providerResourceId: 'a.png' }, '未分类'],
  ])('the category of %j is %s', (extra, category) => expect(resolveStickerResourceCategory(resource('s', extra))).toBe(category));

  it('lists 全部, the hints, then the item categories, each once', () => {
    // Hints are trimmed and blanks dropped before duplicates are removed, so a hint of 全部 does not
    // repeat the leading chip and B keeps its place among the hints.
    expect(buildStickerCategoryOptions([{ category: 'B' }, { category: ' ' }, { category: 'C' }, {}], [' A ', '', 'B', '全部'])).toEqual(['全部', 'A', 'B', 'C']);
  });

  it('leaves fields without a value out of the drag payload', () => {
    const item = resource('s1', { resourceType: 'STICKER', previewUrl: 'https://x/s1.png', durationMs: undefined });
    expect(stickerClipPayload(buildStickerStyle(item, undefined, undefined))).toEqual({
      label: '曲s1',
      originUrl: 'https://x/s1.png',
      resourceId: 's1',
      resourceType: 'STICKER',
      provider: 'KESTRO_ASSET_PACK',
      providerResourceId: 'audio/s1.mp3',
    });
  });

  // The arguments after the status are the number of files that failed to load, the number of
  // stickers listed and the search text. An error outranks failed files, and failed files are
  // reported even while five stickers are listed. An empty list names the trimmed search text, or
  // the missing asset pack when that text is blank.
  it.each<[Parameters<typeof stickerAssetPackMessage>, string]>([
    [[{ loading: true, loaded: true, error: 'e' }, 3, 0, ''], ''],
    [[{ loading: false, loaded: true, error: 'timeout' }, 3, 0, ''], '后端编辑器资源接口不可用：timeout。请确认后端服务已启动。'],
    [[{ loading: false, loaded: true }, 2, 5, ''], '有 2 个贴纸文件加载失败，请检查后端服务器的 editor asset pack 目录是否完整。'],
    [[{ loading: false, loaded: true }, 0, 0, '  猫 '], '没有找到与「猫」匹配的贴纸。'],
    [[{ loading: false, loaded: true }, 0, 0, '  '], '后端没有可用贴纸素材，请确认已把贴纸素材包同步到后端服务器的 editor asset pack 目录。'],
    [[{ loading: false, loaded: true }, 0, 4, '猫'], ''],
  ])('sticker alert for %j', (args, text) => expect(stickerAssetPackMessage(...args)).toBe(text));
});

describe('transitions and filters', () => {
  // Each clip is written as id, start and duration in milliseconds. The cast lets the lanes carry
  // only the fields these cases need.
  const lane = (id: string, category: string, order: number, clips: [string, number, number][]): TimelineLane =>
    ({ id, category, order, name: id, controls: {}, clips: clips.map(([clipId, startMs, durationMs]) => ({ id: clipId, startMs, durationMs, label: clipId })) }) as unknown as TimelineLane;
  const lanes = [
    lane('s', 'storyboard', 0, [['a', 0, 1000], ['b', 1000, 800], ['c', 1801, 500], ['d', 2200, 500]]),
    lane('t', 'trim', 1, [['e', 0, 0], ['f', 2800, 100]]),
    lane('x', 'pip', 2, [['p', 1000, 100]]),
    lane('t2', 'trim', 3, [['g', 0, 400], ['d', 2700, 100]]),
  ];

  // A pair needs the end of one clip to equal the start of the next exactly: a ends at 1000 where
  // b starts, but b ends at 1800 and c starts at 1801. With equal starts the lower lane order goes
  // first, so the zero-length e ends at 0 where g begins. Clip d appears in two lanes, and its
  // later entry, 2700 plus 100, is the one that meets f at 2800.
  it.each<[string, string[], [string, string] | undefined]>([
    ['adjacent', ['a', 'b'], ['a', 'b']],
    ['either selection order', ['b', 'a'], ['a', 'b']],
    ['a 1 ms gap', ['b', 'c'], undefined],
    ['overlap', ['c', 'g'], undefined],
    ['equal starts ordered by lane, the first without length', ['g', 'e'], ['e', 'g']],
    ['equal starts, the first with length', ['g', 'a'], undefined],
    ['a clip in two lanes counts as the last lists it', ['d', 'f'], ['d', 'f']],
    ['not a storyboard or trim clip', ['b', 'p'], undefined],
    ['one clip', ['a'], undefined],
    ['three clips', ['a', 'b', 'c'], undefined],
    ['an unknown id', ['a', 'zz'], undefined],
  ])('%s', (_name, selection, pair) => {
    const found = getSelectedTransitionPair(selection, lanes);
    expect(found ? [found.fromClipId, found.toClipId] : undefined).toEqual(pair);
  });

  const engineClip = (type: EngineClip['type'], duration: number) => ({ type, time: { offset: 0, duration } }) as EngineClip;
  // Both clips must be videos, and the length limit is inclusive: 500 ms is enough for a 500 ms
  // fade, 499 ms is not. A missing clip means no fade.
  it.each<[(EngineClip | undefined)[], boolean]>([
    [[engineClip('video', 500), engineClip('video', 900)], true],
    [[engineClip('video', 499), engineClip('video', 900)], false],
    [[engineClip('image', 900), engineClip('video', 900)], false],
    [[engineClip('video', 900), undefined], false],
  ])('a cross fade can be rendered between %j: %s', (clips, renderable) => expect(canRenderTransitionBetween(clips, 500)).toBe(renderable));

  it('offers the presets in table order with only the cross fade enabled', () => {
    expect(builtInTransitionCards.filter((card) => card.supported).map((card) => [card.type, card.title, card.durationMs])).toEqual([['crossFade', '交叉淡入淡出', 500]]);
    expect(builtInTransitionCards.map((card) => card.type).slice(0, 3)).toEqual(['crossFade', 'fadeIn', 'fadeOut']);
  });

  // Blank text counts as missing: f1 takes its category from metadata.panel and its thumbnail from
  // the preview address. With no fallback left, as for f3, the category is an empty string but the
  // thumbnail is undefined.
  it('reads a filter card category and thumbnail from their fallbacks', () => {
    const cards = mapEffectResourceCards([
      resource('f1', { category: '', metadata: { panel: '色调' }, thumbnailUrl: '', previewUrl: 'https://x/f1.png' }),
      resource('f2', { category: '复古', thumbnailUrl: 'https://x/t2.png' }),
      resource('f3', {}),
    ]);
    expect(cards.map(({ category, thumbnailUrl }) => [category, thumbnailUrl])).toEqual([
      ['色调', 'https://x/f1.png'],
      ['复古', 'https://x/t2.png'],
      ['', undefined],
    ]);
  });
});
