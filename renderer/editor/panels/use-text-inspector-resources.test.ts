/*
 * Checks the font and artistic style tabs against a real text inspector and a real editor state,
 * with the four outside calls replaced by mocks. The helper tabsOver builds one text clip, selects
 * it and returns state, clip, inspector, tabs and mocks, so a case can follow one click into the
 * lane record and the engine clip. The first group covers the pure font rules, the next the font
 * list and the choice of a font, the last the capability answer and the styles it allows. Scopes
 * opened by a case are stopped after it, which ends its watchers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { ApiBusinessError } from '../../core/http/http-client';
import { ARTISTIC_TEXT_STYLES, type ArtisticTextStyle } from '../preview/artistic-text-styles';
import { stateWithLanes } from '../timeline/lane-test-support';
import type { TextClipProps } from '../timeline/text-overlay-size';
import type { ArtisticTextCapabilities } from './artistic-text-capabilities';
import { VOLCENGINE_BUILT_IN_FONTS } from '../../core/vocabulary/fonts/built-in-fonts';
import { getFontPreviewStyle, groupFontsByCategory, normalizeFontVariant, type FontCardRecord } from './text-inspector-fonts';
import { useTextInspector } from './use-text-inspector';
import { useTextInspectorResources, type TextInspectorResourceServices } from './use-text-inspector-resources';

/**
 * Each case adds its effect scope here; splice(0) empties the list while handing over the scopes,
 * so none is stopped twice by a later case.
 */
const scopes: { stop(): void }[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/**
 * Borrows the remaining fields from the first catalogue entry, so a case has to state just the id
 * and the nodes that decide the outcome.
 */
const style = (id: string, requiredNodes: string[] = ['linear-gradient-fill']): ArtisticTextStyle => ({ ...ARTISTIC_TEXT_STYLES[0], id, requiredNodes });
/**
 * The default answer knows styles s1 and s2 and two nodes. Cases lean on this: s9 fails by its id,
 * while s2 with two unlisted nodes passes the id check and fails on nodes.
 */
const answer = (fields: Partial<ArtisticTextCapabilities> = {}): ArtisticTextCapabilities => ({
  schemaVersion: 1,
  supportedNodes: ['linear-gradient-fill', 'double-stroke'],
  supportedStyleIds: ['s1', 's2'],
  healthyWorkerCount: 2,
  ...fields,
});

/**
 * The record is put on the clip and the clip selected before the inspector exists, because the
 * inspector reads the selection once as soon as it is created. Overrides in services replace
 * single mocks, and the merged set is returned so that a case can inspect the calls.
 */
async function tabsOver(record: TextClipProps = {}, services: Partial<TextInspectorResourceServices> = {}) {
  const state = await stateWithLanes([{ id: 'texts', category: 'text', clips: [['a', 0, 2000]] }]);
  const clip = state.trackLanes.find((lane) => lane.id === 'texts')!.clips[0];
  clip.textProps = { textContent: '标题', ...record };
  state.selectedClipIds = ['a'];
  const all: TextInspectorResourceServices = {
    getFonts: vi.fn(async () => VOLCENGINE_BUILT_IN_FONTS.map((font) => ({ ...font }))),
    loadFont: vi.fn(async () => true),
    preloadFonts: vi.fn(async () => undefined),
    fetchCapabilities: vi.fn(async () => answer()),
    ...services,
  };
  const scope = effectScope();
  scopes.push(scope);
  const { inspector, tabs } = scope.run(() => {
    const inspector = useTextInspector(state);
    return { inspector, tabs: useTextInspectorResources(inspector, all) };
  })!;
  // Writes made while the inspector was set up, such as the group binding, can queue another
  // watcher run; it settles here before a case begins.
  await nextTick();
  return { state, clip, inspector, tabs, services: all };
}

describe('font variants and sections', () => {
  // Compound names are the interesting rows: "SemiBold" and "DemiBold" must give 600 and not the
  // 700 of "Bold", and "Bold Italic" must yield weight and slant together. A missing variant
  // counts as regular, 400 and normal.
  it.each([
    ['Italic', 400, 'italic'],
    ['Bold Italic', 700, 'italic'],
    ['SemiBold', 600, 'normal'],
    ['DemiBold', 600, 'normal'],
    ['ExtraLight', 300, 'normal'],
    ['Black', 900, 'normal'],
    ['Heavy', 900, 'normal'],
    ['Medium', 500, 'normal'],
    ['Thin', 200, 'normal'],
    [undefined, 400, 'normal'],
  ])('reads "%s" as weight %i, %s', (variant, fontWeight, fontStyle) => expect(normalizeFontVariant(variant)).toEqual({ fontWeight, fontStyle }));

  it('groups the catalogue by first occurrence and names unknown categories by their key', () => {
    const sections = groupFontsByCategory(VOLCENGINE_BUILT_IN_FONTS);
    expect(sections.map((section) => section.label)).toEqual(['无衬线', '艺术体']);
    expect(sections[0].fonts.map((font) => font.id).slice(0, 2)).toEqual(['volcengine-SY_Black', 'volcengine-ALi_PuHui']);
    // An unknown category serves as both key and label, while a font without a category falls into
    // the section "other", which has a label of its own.
    const other = groupFontsByCategory([{ id: 'x', name: 'x', familyName: '', fileUrl: '', fontType: 'x', category: 'rounded' }, { id: 'y', name: 'y', familyName: '', fileUrl: '', fontType: 'y' }]);
    expect(other.map((section) => [section.key, section.label])).toEqual([['rounded', 'rounded'], ['other', '其他']]);
  });

  it('draws samples in the face with the category fallback', () => {
    const font: FontCardRecord = { id: 'f', name: '宋', familyName: 'Song X', fileUrl: '/f.ttf', fontType: 'S', category: 'serif', style: 'Bold' };
    expect(getFontPreviewStyle(font)).toEqual({ fontFamily: '"Song X", SimSun, "Songti SC", serif', fontWeight: 700, fontStyle: 'normal' });
    // With no family name there is nothing to quote, so the fallback of the category stands alone.
    expect(getFontPreviewStyle({ ...font, familyName: '', category: 'handwriting' }).fontFamily).toBe('cursive');
    expect(getFontPreviewStyle({ ...font, category: 'display' }).fontFamily).toBe('"Song X", "Microsoft YaHei", "PingFang SC", sans-serif');
  });
});

describe('font tab', () => {
  it('loads the list once, preloading every face without waiting, and retries after a failure', async () => {
    // The rejection is a plain string and not an Error, so it carries no usable message and the
    // fixed text must appear. Of the three loads, the first fails, the second succeeds and the
    // third returns early, which makes two calls.
    const getFonts = vi.fn<TextInspectorResourceServices['getFonts']>().mockRejectedValueOnce('boom').mockResolvedValue([...VOLCENGINE_BUILT_IN_FONTS]);
    // This preload never settles: if the list waited for the faces, the second load would hang and
    // the case would time out.
    const { tabs, services } = await tabsOver({}, { getFonts, preloadFonts: vi.fn(() => new Promise<void>(() => undefined)) });
    await tabs.loadFontList();
    expect(tabs.fontList.error).toBe('字体加载失败');
    await tabs.loadFontList();
    await tabs.loadFontList();
    expect(getFonts).toHaveBeenCalledTimes(2);
    expect(tabs.fontList.loaded).toBe(true);
    expect(vi.mocked(services.preloadFonts).mock.calls[0][0]).toContainEqual({ familyName: 'ZCOOL Addict Italic', fontUrl: '/fonts/ZCOOL-Addict-Italic.ttf', weight: '400', style: 'italic' });
  });

  // The chosen artistic style has to survive a font change, since the font patch does not name
  // that field. Family, file, id, type, weight and slant reach record and engine alike, and the
  // loader gets the weight as a string.
  it('stores an italic font with its variant weight in record and engine, and loads its face', async () => {
    const { tabs, clip, state, inspector, services } = await tabsOver({ artisticTextStyleId: 's1' });
    const italic = VOLCENGINE_BUILT_IN_FONTS.find((font) => font.style === 'Italic')!;
    tabs.applyFont(italic);
    const written = { fontFamily: italic.familyName, fontUrl: italic.fileUrl, fontId: italic.id, fontType: italic.fontType, fontWeight: 400, fontStyle: 'italic' };
    expect(clip.textProps).toMatchObject({ ...written, artisticTextStyleId: 's1' });
    expect(state.engine!.getClip('a')!.props).toMatchObject(written);
    expect(inspector.local.fontId).toBe(italic.id);
    expect(services.loadFont).toHaveBeenCalledWith(italic.familyName, italic.fileUrl, '400', 'italic');
  });
});

describe('artistic style tab', () => {
  // Columns are the case name, the service overrides, the clip's record, the style to judge and
  // the expected reason; an empty reason means selectable. The row without healthy workers shows
  // that the count plays no part in the judgement.
  it.each<[string, Partial<TextInspectorResourceServices>, TextClipProps, ArtisticTextStyle, string]>([
    ['a confirmed style', {}, {}, style('s1'), ''],
    ['vertical text, whatever the answer', {}, { writingDirection: 'vertical' }, style('s1'), '花字暂不支持竖排文字'],
    ['a style id the workers lack', {}, {}, style('s9'), '当前渲染节点不支持此花字样式'],
    ['missing nodes', {}, {}, style('s2', ['linear-gradient-fill', 'offset-extrusion', 'composite-shadow']), '当前渲染节点缺少效果：offset-extrusion、composite-shadow'],
    ['a second schema version', { fetchCapabilities: async () => answer({ schemaVersion: 2 }) }, {}, style('s1'), '无法确认渲染节点能力：当前渲染节点不支持花字定义版本 2'],
    ['a business failure', { fetchCapabilities: () => Promise.reject(new ApiBusinessError(500, '渲染集群维护中', { requestPath: '/api/v1/render/artistic-text/capabilities', status: 200 })) }, {}, style('s1'), '无法确认渲染节点能力：渲染集群维护中'],
    ['a failure without a message', { fetchCapabilities: () => Promise.reject('down') }, {}, style('s1'), '无法确认渲染节点能力，暂时不能选择花字'],
    ['no healthy workers: still judged by the lists', { fetchCapabilities: async () => answer({ healthyWorkerCount: 0 }) }, {}, style('s1'), ''],
  ])('judges %s', async (_case, services, record, candidate, reason) => {
    const { tabs } = await tabsOver(record, services);
    // Before any answer the reason is "not confirmed yet", except for vertical text, which is
    // checked first and so gives the same reason before and after loading.
    expect(tabs.artisticTextStyleDisabledReason(candidate)).toBe(record.writingDirection ? reason : '尚未确认渲染节点能力');
    await tabs.loadArtisticTextCapabilities();
    expect(tabs.artisticTextStyleDisabledReason(candidate)).toBe(reason);
    expect(tabs.isArtisticTextStyleSelectable(candidate)).toBe(reason === '');
  });

  it('disables every style while a request runs and starts no second one', async () => {
    let resolve!: (value: ArtisticTextCapabilities) => void;
    // The request stays open until the case calls resolve. The mock runs during the first load
    // call, before that call gives up control, so resolve is already assigned when it is needed.
    const fetchCapabilities = vi.fn(() => new Promise<ArtisticTextCapabilities>((done) => (resolve = done)));
    const { tabs } = await tabsOver({}, { fetchCapabilities });
    const first = tabs.loadArtisticTextCapabilities();
    // The loading flag is set synchronously by the first call, so this one returns without asking.
    void tabs.loadArtisticTextCapabilities();
    expect(tabs.artisticTextStyleDisabledReason(style('s1'))).toBe('正在确认渲染节点能力');
    resolve(answer());
    await first;
    expect(fetchCapabilities).toHaveBeenCalledTimes(1);
    expect(tabs.capabilities.healthyWorkerCount).toBe(2);
  });

  it('chooses a style removing a legacy resource, removes it on a second click, and clears whatever the answer', async () => {
    const { tabs, clip, state, inspector } = await tabsOver({ flowerWordResourceId: 'old', flowerWordProvider: 'cloud', flowerWordEditParamPatch: { a: 1 } });
    await tabs.loadArtisticTextCapabilities();
    expect(inspector.legacyResourcePresent.value).toBe(true);
    tabs.applyArtisticTextStyle(style('s1'));
    expect(clip.textProps).toMatchObject({ artisticTextStyleId: 's1' });
    // The old fields must be gone as keys, not merely hold undefined, because the patch deletes
    // them from the record.
    expect(Object.keys(clip.textProps!).filter((key) => key.startsWith('flowerWord'))).toEqual([]);
    expect(inspector.legacyResourcePresent.value).toBe(false);
    // The engine receives the same patch with its undefined values, so the field reads as
    // undefined there.
    expect(state.engine!.getClip('a')!.props.flowerWordResourceId).toBeUndefined();
    tabs.applyArtisticTextStyle(style('s1'));
    expect(clip.textProps).not.toHaveProperty('artisticTextStyleId');

    tabs.applyArtisticTextStyle(style('s2'));
    // An error makes every style unselectable, so the click on s1 is ignored and s2 stays.
    // Clearing does not ask for the reason and still works.
    tabs.capabilities.error = 'failed';
    tabs.applyArtisticTextStyle(style('s1'));
    expect(clip.textProps!.artisticTextStyleId).toBe('s2');
    tabs.clearArtisticTextStyle();
    expect(clip.textProps).not.toHaveProperty('artisticTextStyleId');
  });
});
