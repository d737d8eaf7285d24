// The application's own font files, the faces they hold, and the page-wide record of registered faces that
// every font loader of the renderer shares.

/** The 14 font files served under "/fonts" beside the page. */
export const BUNDLED_FONT_FILES: ReadonlySet<string> = new Set([
  'AlibabaPuHuiTi-Bold.ttf',
  'AlibabaPuHuiTi-Regular.ttf',
  'NotoSansSC-Bold.ttf',
  'NotoSansSC-Bold.woff2',
  'NotoSansSC-Regular.ttf',
  'NotoSansSC-Regular.woff2',
  'PangMenZhengDaoBiaoTiTi.ttf',
  'ZCOOL-Addict-Italic.ttf',
  'ZCOOL-CangEr-YuYang.ttf',
  'ZCOOL-GaoDuanHei.ttf',
  'ZCOOL-KuaiLe-Regular.ttf',
  'ZCOOL-KuHei.ttf',
  'ZCOOL-WenYi.ttf',
  'ZCOOL-XiaoWei-Regular.ttf',
]);

/** The bold file of a regular file; no other file has one. */
export const BOLD_FONT_VARIANTS: Readonly<Record<string, string>> = Object.freeze({
  'NotoSansSC-Regular.woff2': 'NotoSansSC-Bold.woff2',
  'AlibabaPuHuiTi-Regular.ttf': 'AlibabaPuHuiTi-Bold.ttf',
});

/** The files whose face is bold. */
export const BUNDLED_BOLD_FONT_FILES: ReadonlySet<string> = new Set(['AlibabaPuHuiTi-Bold.ttf', 'NotoSansSC-Bold.ttf', 'NotoSansSC-Bold.woff2']);

/** The file whose face is italic. */
export const BUNDLED_ITALIC_FONT_FILES: ReadonlySet<string> = new Set(['ZCOOL-Addict-Italic.ttf']);

/** The key of a face: family, weight as text ("400" without one) and style ("normal" without one). */
export function createFontKey(familyName: string, weight?: number | string, style?: string): string {
  const weightText = weight === undefined || weight === null || weight === '' ? '400' : String(weight);
  return `${familyName}:${weightText}:${style || 'normal'}`;
}

/** The file name of a font address: without its query or fragment, after its last "/" or "\". */
export function fontFileName(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The faces registered with this page, by key; never cleared. */
export const loadedFonts = new Set<string>();

/** The pending face loads of this page, by key; each answers whether its face was registered. */
export const loadingFonts = new Map<string, Promise<boolean>>();
