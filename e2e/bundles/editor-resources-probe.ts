// Test bundle loaded into the main window in automated-driving mode: the editor resource catalogue, its local
// cache over the real bridge and main process, template media resolution through the registered cache, and
// the font loader, against the development backend.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { registerEditorResourceBaseUrl } from '../../renderer/core/upload/editor-resource-url';
import { createStorageFilesApi, type EditorResource, type EditorResourceType } from '../../renderer/core/upload/storage-files-api';
import { registerTemplateMediaDefaultDependencies, type TemplateClipMedia } from '../../renderer/core/vocabulary/template/template-media';
import { VOLCENGINE_BUILT_IN_FONTS } from '../../renderer/core/vocabulary/fonts/built-in-fonts';
import { useFontDataSource } from '../../renderer/editor/panels/built-in-fonts';
import { createEditorResourceCatalogue } from '../../renderer/editor/panels/editor-resource-catalogue';
import { createEnsureEditorResourceCached, registerEditorResourceCacheForTemplateMedia, type CacheableEditorResource } from '../../renderer/editor/panels/editor-resource-local-cache';
import { useFontLoader, type FontWeight } from '../../renderer/editor/panels/font-loader';
import { resolveOriginalCutTemplateMedia } from '../../renderer/editor/workspace/template-media';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the editor resources probe runs only in automated-driving mode');

const access = createBackendAccess({ bridge, showError: (toast) => console.warn('[EditorResourcesProbe] toast', toast.message) });
const files = createStorageFilesApi(access.httpClient);
// Catalogue addresses are relative to the backend, as the page registers it at start.
registerEditorResourceBaseUrl(access.baseUrl);
const catalogue = createEditorResourceCatalogue(files);
const ensureEditorResourceCached = createEnsureEditorResourceCached({ bridge: getDesktopBridge, pageUrl: () => location.href });
const fonts = useFontLoader();

/** Failures come back as their message, so that the test reads what a caller would show. */
async function outcome<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
}

const probe = {
  signIn(accessToken: string) {
    access.tokens.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000);
  },
  async items(type: EditorResourceType): Promise<EditorResource[]> {
    const handle = catalogue.useEditorResources({ type, loadAllPages: true });
    await handle.load();
    if (handle.error.value) throw new Error(handle.error.value);
    return handle.items.value;
  },
  cache: (item: CacheableEditorResource, downloadUrl?: string) => outcome(() => ensureEditorResourceCached(item, downloadUrl)),
  /** The natural size of an image shown from an address, or null when it does not show. */
  imageSize(address: string): Promise<{ width: number; height: number } | null> {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => resolve(null);
      image.src = address;
    });
  },
  async sha256Of(address: string): Promise<string> {
    const bytes = await (await fetch(address)).arrayBuffer();
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  /** Registers the page's catalogue, previews and cache as template media's dependencies, as the page does at start. */
  registerTemplateMediaDependencies(withCache: boolean) {
    registerTemplateMediaDefaultDependencies({
      fetchEditorResources: async (query) => ({ ...(await files.fetchEditorResources(query)) }),
      fetchStoragePreview: async (id, type) => ({ ...(await files.fetchStoragePreview(id, type)), thumbnailUrl: undefined }),
    });
    if (withCache) registerEditorResourceCacheForTemplateMedia(ensureEditorResourceCached);
  },
  resolveTemplateMedia: (category: string, clip: TemplateClipMedia) => outcome(() => resolveOriginalCutTemplateMedia(category, clip)),
  /** A data address of a font file's bytes: a font outside the application's files (the page allows data fonts). */
  async foreignFontUrl(fileUrl: string): Promise<string> {
    const blob = await (await fetch(fileUrl)).blob();
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  },
  getFonts: (filter: { category?: string; keyword?: string }) => useFontDataSource().getFonts(filter),
  loadFont: (family: string, url: string, weight?: FontWeight, style?: string) => fonts.loadFont(family, url, weight, style),
  isFontLoaded: (family: string, weight?: FontWeight, style?: string) => fonts.isFontLoaded(family, weight, style),
  /** The descriptors of the page's registered faces of a family. */
  faces: (family: string) => [...document.fonts].filter((face) => face.family.replace(/"/g, '') === family).map((face) => ({ weight: face.weight, style: face.style, status: face.status })),
  /** Covers the window with one line per catalogue font (and its bold where one exists) once every face is loaded. */
  async showCatalogue(): Promise<boolean[]> {
    const rows = VOLCENGINE_BUILT_IN_FONTS.flatMap((font) => {
      const hasBold = font.familyName === 'Noto Sans SC' || font.familyName === 'Alibaba PuHuiTi';
      return [{ font, weight: 400 }, ...(hasBold ? [{ font, weight: 700 }] : [])];
    });
    const loaded = await Promise.all(rows.map(({ font, weight }) => fonts.loadFont(font.familyName, font.fileUrl, weight, font.style === 'Italic' ? 'italic' : undefined)));
    const sheet = document.createElement('div');
    sheet.id = 'fonts-catalogue';
    sheet.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;color:#111;padding:16px 28px;display:grid;grid-template-columns:repeat(2,1fr);gap:4px 36px;align-content:start;';
    for (const { font, weight } of rows) {
      const line = document.createElement('div');
      line.style.cssText = 'display:flex;align-items:baseline;gap:18px;border-bottom:1px solid #eee;';
      const sample = document.createElement('span');
      sample.textContent = font.previewText;
      sample.style.cssText = `font-family:"${font.familyName}",monospace;font-size:46px;font-weight:${weight};line-height:1.3;`;
      const label = document.createElement('span');
      label.textContent = `${font.name} · ${font.familyName}${weight === 700 ? ' · 700' : ''}`;
      label.style.cssText = 'font:14px sans-serif;color:#666;';
      line.append(sample, label);
      sheet.append(line);
    }
    document.body.append(sheet);
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return loaded;
  },
};

declare global {
  interface Window {
    __editorResourcesProbe: typeof probe;
  }
}

Object.defineProperty(window, '__editorResourcesProbe', { value: Object.freeze(probe) });
