// The font and artistic style tabs of the text inspector: the font list, loaded on the first visit of its
// tab, and the render capabilities, asked again on every visit of the artistic style tab.
import { reactive } from 'vue';
import { ARTISTIC_TEXT_STYLES, unsupportedArtisticTextNodes, type ArtisticTextStyle } from '../preview/artistic-text-styles';
import { fetchArtisticTextCapabilities, type ArtisticTextCapabilities } from './artistic-text-capabilities';
import { useFontDataSource } from './built-in-fonts';
import { useFontLoader } from './font-loader';
import { artisticStyleRemovalPatch } from './text-inspector-model';
import { groupFontsByCategory, normalizeFontVariant, type FontCardRecord, type FontSection } from './text-inspector-fonts';
import type { TextInspector } from './use-text-inspector';

/**
 * An answer with any other version is treated as a failed request, so its lists are not used.
 */
export const ARTISTIC_SCHEMA_VERSION = 1;

/**
 * The calls that leave the panel, passed in as one object so that a caller can replace them. A
 * rejected getFonts or fetchCapabilities turns into an error text in the tab's state.
 */
export interface TextInspectorResourceServices {
  getFonts: () => Promise<FontCardRecord[]>;
  loadFont: (familyName: string, fontUrl: string, weight: string, style: string) => Promise<boolean>;
  preloadFonts: (fonts: { familyName: string; fontUrl: string; weight: string; style: string }[]) => Promise<void>;
  fetchCapabilities: () => Promise<ArtisticTextCapabilities>;
}

/**
 * Runs just when the caller passes no services; the font data source is then looked up at each
 * getFonts call.
 */
function defaultServices(): TextInspectorResourceServices {
  const { loadFont, preloadFonts } = useFontLoader();
  return { getFonts: () => useFontDataSource().getFonts(), loadFont, preloadFonts, fetchCapabilities: () => fetchArtisticTextCapabilities() };
}

/**
 * Gives undefined for a thrown non-Error or an Error with an empty message, which lets the callers
 * fall back to their fixed texts.
 */
const messageOf = (failure: unknown): string | undefined => (failure instanceof Error && failure.message ? failure.message : undefined);

export function useTextInspectorResources(inspector: TextInspector, services: TextInspectorResourceServices = defaultServices()) {
  const fontList = reactive({ sections: [] as FontSection[], loading: false, loaded: false, error: null as string | null });
  const capabilities = reactive({
    loading: false,
    loaded: false,
    error: null as string | null,
    supportedNodes: new Set<string>(),
    supportedStyleIds: new Set<string>(),
    healthyWorkerCount: 0,
  });

  async function loadFontList(): Promise<void> {
    // One successful load is enough, and a running one is not doubled. A failure leaves loaded
    // false, so the next call tries again.
    if (fontList.loading || fontList.loaded) return;
    fontList.loading = true;
    fontList.error = null;
    try {
      const fonts = await services.getFonts();
      fontList.sections = groupFontsByCategory(fonts);
      // Fonts without a family name or file have no face to load; they still appear in the
      // sections.
      const faces = fonts
        .filter((font) => font.familyName && font.fileUrl)
        .map((font) => {
          const variant = normalizeFontVariant(font.style);
          return { familyName: font.familyName, fontUrl: font.fileUrl, weight: String(variant.fontWeight), style: variant.fontStyle };
        });
      // Not awaited: the list is shown as loaded while the faces are still arriving.
      void services.preloadFonts(faces);
      fontList.loaded = true;
    } catch (failure) {
      fontList.sections = [];
      fontList.error = messageOf(failure) ?? '字体加载失败';
    } finally {
      fontList.loading = false;
    }
  }

  function applyFont(font: FontCardRecord): void {
    const variant = normalizeFontVariant(font.style);
    // The resource patch writes record and engine but not the panel's values, and the inspector
    // does not reread a clip when its record changes, so these three are set by hand.
    inspector.local.fontId = font.id;
    inspector.local.fontWeight = variant.fontWeight;
    inspector.local.fontStyle = variant.fontStyle;
    if (font.familyName && font.fileUrl) void services.loadFont(font.familyName, font.fileUrl, String(variant.fontWeight), variant.fontStyle);
    inspector.applyTextResourcePatch({
      fontFamily: font.familyName,
      fontUrl: font.fileUrl,
      fontId: font.id,
      fontType: font.fontType,
      fontWeight: variant.fontWeight,
      fontStyle: variant.fontStyle,
    });
  }

  async function loadArtisticTextCapabilities(): Promise<void> {
    // Unlike the font list, an earlier success does not stop a new request; only a running one
    // does.
    if (capabilities.loading) return;
    capabilities.loading = true;
    capabilities.error = null;
    try {
      const answer = await services.fetchCapabilities();
      // Thrown into the catch below, so version 2 ends as the general failure text followed by
      // this message.
      if (answer.schemaVersion !== ARTISTIC_SCHEMA_VERSION) throw new Error(`当前渲染节点不支持花字定义版本 ${answer.schemaVersion}`);
      capabilities.supportedNodes = new Set(answer.supportedNodes ?? []);
      capabilities.supportedStyleIds = new Set(answer.supportedStyleIds ?? []);
      // A missing or non-numeric count becomes 0. It is kept for display and does not enter the
      // disabled reason.
      capabilities.healthyWorkerCount = Number(answer.healthyWorkerCount) || 0;
      capabilities.loaded = true;
    } catch (failure) {
      // The loaded flag may still be true from an earlier answer, so the lists are emptied and the
      // error is checked before that flag.
      capabilities.supportedNodes = new Set();
      capabilities.supportedStyleIds = new Set();
      capabilities.healthyWorkerCount = 0;
      const message = messageOf(failure);
      capabilities.error = message ? `无法确认渲染节点能力：${message}` : '无法确认渲染节点能力，暂时不能选择花字';
    } finally {
      capabilities.loading = false;
    }
  }

  // The first matching reason wins, and an empty string means selectable. Vertical text comes
  // first because it holds whatever the workers can do; the lists are consulted once a request has
  // ended without error.
  function artisticTextStyleDisabledReason(style: ArtisticTextStyle): string {
    if (inspector.record.value.writingDirection === 'vertical') return '花字暂不支持竖排文字';
    if (capabilities.loading) return '正在确认渲染节点能力';
    if (capabilities.error) return capabilities.error;
    if (!capabilities.loaded) return '尚未确认渲染节点能力';
    if (!capabilities.supportedStyleIds.has(style.id)) return '当前渲染节点不支持此花字样式';
    const missing = unsupportedArtisticTextNodes(style, capabilities.supportedNodes);
    return missing.length > 0 ? `当前渲染节点缺少效果：${missing.join('、')}` : '';
  }

  const isArtisticTextStyleSelectable = (style: ArtisticTextStyle): boolean => artisticTextStyleDisabledReason(style) === '';

  // Has no selectable check, so a style can be removed while the capabilities are unknown.
  function clearArtisticTextStyle(): void {
    inspector.applyTextResourcePatch(artisticStyleRemovalPatch());
  }

  function applyArtisticTextStyle(style: ArtisticTextStyle): void {
    if (!isArtisticTextStyleSelectable(style)) return;
    // Clicking the style already on the clip takes it off.
    if (inspector.record.value.artisticTextStyleId === style.id) {
      clearArtisticTextStyle();
      return;
    }
    // The removal patch comes first because it also names artisticTextStyleId; the new id must
    // follow to override that undefined. Spreading it clears legacy fields in the same write.
    inspector.applyTextResourcePatch({ ...artisticStyleRemovalPatch(), artisticTextStyleId: style.id });
  }

  return {
    fontList,
    capabilities,
    artisticStyles: ARTISTIC_TEXT_STYLES,
    loadFontList,
    applyFont,
    loadArtisticTextCapabilities,
    artisticTextStyleDisabledReason,
    isArtisticTextStyleSelectable,
    applyArtisticTextStyle,
    clearArtisticTextStyle,
  };
}

export type TextInspectorResources = ReturnType<typeof useTextInspectorResources>;
