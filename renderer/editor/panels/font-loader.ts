// Registers a font face with the page once per family, weight and style. The application's own files are
// registered with the weight and style of the face they hold, whatever a text asks for; a bold weight swaps
// a regular file for its bold file where one exists.
import {
  BOLD_FONT_VARIANTS,
  BUNDLED_BOLD_FONT_FILES,
  BUNDLED_FONT_FILES,
  BUNDLED_ITALIC_FONT_FILES,
  createFontKey,
  fontFileName,
  loadedFonts,
  loadingFonts,
} from '../../core/vocabulary/fonts/bundled-fonts';

export type FontWeight = number | string;

export interface FontFaceRequest {
  url: string;
  descriptors: FontFaceDescriptors;
}

export interface FontPreload {
  familyName: string;
  fontUrl: string;
  weight?: FontWeight;
  style?: string;
}

const BOLD_WEIGHT = 700;

/** A root-relative address is looked up beside a page opened from its files, and stays root-relative over HTTP. */
export function resolveFontAssetUrl(address: string, baseAddress: string | undefined): string {
  const trimmed = address.trim();
  if (!trimmed.startsWith('/') || trimmed.startsWith('//')) return trimmed;
  try {
    const base = new URL(baseAddress ?? '');
    return base.protocol === 'file:' ? new URL(`.${trimmed}`, base).href : trimmed;
  } catch {
    return trimmed;
  }
}

/** The bold file in place of a regular one for a weight of 700 or more; the query and fragment stay. */
export function resolveFontVariantUrl(address: string, weight?: FontWeight): string {
  const trimmed = address.trim();
  const requested = Number(weight ?? 400);
  if (!Number.isFinite(requested) || requested < BOLD_WEIGHT) return trimmed;
  const cut = trimmed.search(/[?#]/);
  const path = cut < 0 ? trimmed : trimmed.slice(0, cut);
  const suffix = cut < 0 ? '' : trimmed.slice(cut);
  const folderEnd = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  const bold = BOLD_FONT_VARIANTS[path.slice(folderEnd)];
  return bold ? `${path.slice(0, folderEnd)}${bold}${suffix}` : trimmed;
}

const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

export function resolveFontFaceRequest(address: string, weight?: FontWeight, style?: string): FontFaceRequest {
  const url = resolveFontVariantUrl(address, weight);
  const file = fontFileName(url);
  const bundled = BUNDLED_FONT_FILES.has(file);
  const descriptors: FontFaceDescriptors = {};
  if (isGiven(weight)) descriptors.weight = bundled ? (BUNDLED_BOLD_FONT_FILES.has(file) ? '700' : '400') : String(weight);
  if (isGiven(style)) descriptors.style = bundled ? (BUNDLED_ITALIC_FONT_FILES.has(file) ? 'italic' : 'normal') : style;
  return { url, descriptors };
}

async function registerFace(familyName: string, fontUrl: string, weight: FontWeight | undefined, style: string | undefined, key: string): Promise<boolean> {
  try {
    const request = resolveFontFaceRequest(fontUrl, weight, style);
    const source = resolveFontAssetUrl(request.url, document.baseURI);
    const face = new FontFace(familyName, `url(${JSON.stringify(source)})`, request.descriptors);
    await face.load();
    document.fonts.add(face);
    loadedFonts.add(key);
    return true;
  } catch (failure) {
    console.error(`[useFontLoader] 字体加载失败: ${familyName}`, failure);
    return false;
  } finally {
    // A failed face is tried again by a later call.
    loadingFonts.delete(key);
  }
}

export function useFontLoader() {
  async function loadFont(familyName: string, fontUrl: string, weight?: FontWeight, style?: string): Promise<boolean> {
    const key = createFontKey(familyName, weight, style);
    if (loadedFonts.has(key)) return true;
    const pending = loadingFonts.get(key);
    if (pending) {
      await pending;
      return loadedFonts.has(key);
    }
    // Entered before the attempt starts, so that a call in the same turn joins it.
    const attempt = Promise.resolve().then(() => registerFace(familyName, fontUrl, weight, style, key));
    loadingFonts.set(key, attempt);
    return attempt;
  }

  async function preloadFonts(fonts: readonly FontPreload[]): Promise<void> {
    await Promise.allSettled(fonts.map((font) => loadFont(font.familyName, font.fontUrl, font.weight, font.style)));
  }

  function isFontLoaded(familyName: string, weight?: FontWeight, style?: string): boolean {
    if (isGiven(weight) || isGiven(style)) return loadedFonts.has(createFontKey(familyName, weight, style));
    const prefix = `${familyName}:`;
    for (const key of loadedFonts) if (key.startsWith(prefix)) return true;
    return false;
  }

  return { loadFont, preloadFonts, isFontLoaded };
}
