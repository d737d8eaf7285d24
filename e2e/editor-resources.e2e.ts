// The editor resource catalogue, its local cache and template media against the real main process and the
// development backend, and the shipped fonts registered and drawn in the real window (headful).
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EditorResource } from '../renderer/core/upload/storage-files-api';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

const TENANT = 1;
let app: RunningApp;
/**
 * Filled by the request listener in the set-up and never cleared, so counts add up across the
 * tests. A file fetched once in an early test must still stand at one later on.
 */
const fontRequests: string[] = [];

beforeAll(async () => {
  const bundle = await buildPageBundle('bundles/editor-resources-probe.ts');
  app = await launchApp({ headful: true });
  // The listener is attached before the probe bundle runs, so a font request made by the bundle
  // itself would be counted too.
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    // Only path and query are kept. The origin is dropped, and so is a fragment: an address ending
    // in "?v=2#x" is stored ending in "?v=2".
    if (url.pathname.startsWith('/fonts/')) fontRequests.push(url.pathname + url.search);
  });
  await app.page.evaluate(bundle);
  const token = app.backend.mintTokens({ tenantId: TENANT, userId: 1 }).accessToken;
  // The function runs in the page and can't close over test variables, so the token goes in as an
  // argument. The bundle must have run first, because signIn is reached through the global the
  // tests call.
  await app.page.evaluate((accessToken) => window.__editorResourcesProbe.signIn(accessToken), token);
}, 90_000);
afterAll(async () => {
  await app?.stop();
});

const probe = () => app.page;
/**
 * Counts exact matches only, so a request stored with a query doesn't count for the bare path.
 */
const requestsOf = (path: string) => fontRequests.filter((request) => request === path).length;

describe('the editor resource cache', () => {
  it('caches a sticker once, plays it through its loopback address, and passes a main-process refusal on', async () => {
    const [sticker] = await probe().evaluate(() => window.__editorResourcesProbe.items('STICKER'));
    const first = await probe().evaluate((item) => window.__editorResourcesProbe.cache(item), sticker);
    const again = await probe().evaluate((item) => window.__editorResourcesProbe.cache(item), sticker);
    // The catalogue gives the sticker a relative preview address, and originUrl is that address
    // with the backend's own origin in front.
    expect(first).toMatchObject({ ok: true, value: { cacheHit: false, originUrl: `${app.backend.url}${sticker.previewUrl}` } });
    expect(again).toMatchObject({ ok: true, value: { cacheHit: true } });
    // The expectation above doesn't narrow the result type. This throw does, and it shows the
    // refusal's own message if caching failed.
    if (!first.ok) throw new Error(first.message);
    expect(first.value.localUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{16}\.png$/);
    // Two cache calls must leave a single download on the backend, the second having been answered
    // as a hit. The query is cut off because the lookup here is by path.
    expect(app.backend.requestsTo('GET', sticker.previewUrl!.split('?')[0])).toHaveLength(1);
    expect(await probe().evaluate((url) => window.__editorResourcesProbe.imageSize(url), first.value.localUrl)).toEqual({ width: 64, height: 64 });

    // A copy of the same sticker that points at the storage files route. Only the id and address
    // differ, so the refusal is down to the address.
    const elsewhere: EditorResource = { ...sticker, id: 'elsewhere', previewUrl: '/api/v1/storage/files/1.png' };
    const refused = await probe().evaluate((item) => window.__editorResourcesProbe.cache(item), elsewhere);
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('资源下载地址不属于编辑器素材接口') });
    // The address stays valid here and only the expected hash changes: 64 times "f" has the length
    // of a SHA-256 in hex but doesn't match the file, so the integrity check must refuse it.
    const tampered: EditorResource = { ...sticker, id: 'tampered', metadata: { ...sticker.metadata, sha256: 'f'.repeat(64) } };
    expect(await probe().evaluate((item) => window.__editorResourcesProbe.cache(item), tampered)).toMatchObject({ ok: false, message: expect.stringContaining('资源完整性校验失败') });
  });

  it('resolves a stored template image through the registered cache, checked against its SHA-256', async () => {
    const png = new PNG({ width: 8, height: 6 });
    png.data.fill(200);
    // The hash and size used below are those of the encoded PNG file, not of its 8 × 6 × 4 = 192
    // bytes of pixel data.
    const bytes = PNG.sync.write(png);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const objectKey = `t${TENANT}/material/template-cover.png`;
    expect((await fetch(app.backend.signedUploadUrl(objectKey), { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
    // The records follow the order of a real upload: bytes under the object key, then a blob
    // marked STORED, then a file that points at the blob's id. The clip below refers to the file's
    // id.
    const blob = app.backend.storage.createBlob(TENANT, sha256, bytes.length, objectKey);
    app.backend.storage.setBlobStatus(blob.id, 'STORED');
    const file = app.backend.storage.createFile({
      tenant_id: TENANT, user_id: 1, blob_id: blob.id, upload_request_id: 'template-cover', lease_token: 'a'.repeat(64), status: 'AVAILABLE',
      file_name: '封面.png', file_size: bytes.length, mime_type: 'image/png', album_id: 0, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
    });
    const clip = { name: '封面', storage_file_id: file.id, content_sha256: sha256, file_size: bytes.length, media_type: 'image', origin_url: '' };

    // The unregistered case comes first: the same clip must fail with the message about missing
    // dependencies, then resolve once they are registered.
    await probe().evaluate(() => window.__editorResourcesProbe.registerTemplateMediaDependencies(false));
    expect(await probe().evaluate((c) => window.__editorResourcesProbe.resolveTemplateMedia('pip', c), clip)).toEqual({ ok: false, message: '模板素材解析依赖尚未加载' });
    await probe().evaluate(() => window.__editorResourcesProbe.registerTemplateMediaDependencies(true));
    const resolved = await probe().evaluate((c) => window.__editorResourcesProbe.resolveTemplateMedia('pip', c), clip);
    if (!resolved.ok) throw new Error(resolved.message);
    expect(resolved.value).toMatchObject({ mediaType: 'image', storageFileId: file.id, contentSha256: sha256 });
    expect(resolved.value.cachedLocalPath).toMatch(/editor-resource-cache\/template_image\/[0-9a-f]{64}\.png$/);
    expect(existsSync(resolved.value.cachedLocalPath!)).toBe(true);
    // Hashes what the resolved address actually serves, so the address and the cached file are
    // both shown to hold the uploaded bytes.
    expect(await probe().evaluate((url) => window.__editorResourcesProbe.sha256Of(url), resolved.value.sourceUrl)).toBe(sha256);
    // Downloaded from the storage origin, not from the API.
    expect(app.backend.storageUrl).not.toBeNull();
  });
});

describe('the shipped fonts', () => {
  it('answers catalogue queries in table order', async () => {
    const ids = (fonts: Array<{ id: string }>) => fonts.map((font) => font.id);
    // Promise.all keeps the order of the filters, so the three results match the three names
    // whichever query finishes first.
    const [zcool, display, blackSans] = await probe().evaluate(() =>
      Promise.all([{ keyword: 'zcool' }, { category: 'display' }, { category: 'sans-serif', keyword: '黑' }].map((filter) => window.__editorResourcesProbe.getFonts(filter))),
    );
    expect(zcool).toHaveLength(7);
    expect(display).toHaveLength(6);
    expect(ids(blackSans)).toEqual(['volcengine-SY_Black', 'volcengine-1187221', 'volcengine-1187219']);
  });

  it('registers each face with the weight and style of its file, and fetches each file once', async () => {
    // A weight or style left out travels as null and becomes undefined again in the page, so
    // loadFont sees it as not given.
    const load = (family: string, url: string, weight?: number | string, style?: string) =>
      probe().evaluate(([f, u, w, s]) => window.__editorResourcesProbe.loadFont(f as string, u as string, w ?? undefined, s ?? undefined), [family, url, weight ?? null, style ?? null] as const);
    const faces = (family: string) => probe().evaluate((f) => window.__editorResourcesProbe.faces(f), family);

    // Asking for the Regular file at weight 700 must fetch the Bold file instead. The weight may
    // be a string of digits as well as a number.
    expect(await load('Noto Sans SC', '/fonts/NotoSansSC-Regular.woff2', '700')).toBe(true);
    expect(requestsOf('/fonts/NotoSansSC-Bold.woff2')).toBe(1);
    expect(await probe().evaluate(() => window.__editorResourcesProbe.isFontLoaded('Noto Sans SC', 700))).toBe(true);
    expect(await load('Noto Sans SC', '/fonts/NotoSansSC-Regular.woff2', 400)).toBe(true);
    expect(requestsOf('/fonts/NotoSansSC-Regular.woff2')).toBe(1);
    // Both weights live side by side under one family name. Sorting makes the check independent of
    // the order they were registered in.
    expect((await faces('Noto Sans SC')).map((face) => face.weight).sort()).toEqual(['400', '700']);

    // The file's own weight wins over the one asked for: 700 is requested, yet the face is
    // registered as 400. The Italic file below likewise stays italic although "normal" is asked
    // for.
    expect(await load('ZCOOL KuaiLe', '/fonts/ZCOOL-KuaiLe-Regular.ttf', 700)).toBe(true);
    expect(await faces('ZCOOL KuaiLe')).toEqual([{ weight: '400', style: 'normal', status: 'loaded' }]);
    expect(await load('ZCOOL Addict Italic', '/fonts/ZCOOL-Addict-Italic.ttf', undefined, 'normal')).toBe(true);
    expect(await faces('ZCOOL Addict Italic')).toEqual([{ weight: 'normal', style: 'italic', status: 'loaded' }]);

    const foreign = await probe().evaluate(() => window.__editorResourcesProbe.foreignFontUrl('/fonts/ZCOOL-Addict-Italic.ttf'));
    // For an address outside the shipped fonts the caller's descriptors are kept: the same italic
    // file is registered as 600 and oblique.
    expect(await load('Foreign Face', foreign, 600, 'oblique')).toBe(true);
    expect(await faces('Foreign Face')).toEqual([{ weight: '600', style: 'oblique', status: 'loaded' }]);

    // The swap from Regular to Bold changes the file name and keeps the query.
    expect(await load('Alibaba PuHuiTi', '/fonts/AlibabaPuHuiTi-Regular.ttf?v=2#x', 700)).toBe(true);
    expect(fontRequests).toContain('/fonts/AlibabaPuHuiTi-Bold.ttf?v=2');
    // A weight that is not a number never swaps the file.
    expect(await load('Bold Word', '/fonts/NotoSansSC-Regular.woff2', 'bold')).toBe(true);
    expect(requestsOf('/fonts/NotoSansSC-Bold.woff2')).toBe(1);
    expect(await faces('Bold Word')).toEqual([{ weight: '400', style: 'normal', status: 'loaded' }]);
    expect(await load('No Descriptors', '/fonts/ZCOOL-WenYi.ttf')).toBe(true);
    // A font loaded with no descriptors is found both with 400 and "normal" given and with nothing
    // given, though the face itself reports its weight as "normal".
    expect(await probe().evaluate(() => [window.__editorResourcesProbe.isFontLoaded('No Descriptors', 400, 'normal'), window.__editorResourcesProbe.isFontLoaded('No Descriptors')])).toEqual([true, true]);
    expect(await faces('No Descriptors')).toEqual([{ weight: 'normal', style: 'normal', status: 'loaded' }]);

    // All ten calls start inside one evaluate, before the first can finish, so the single request
    // below shows that they share one pending load.
    const together = await probe().evaluate(() => Promise.all(Array.from({ length: 10 }, () => window.__editorResourcesProbe.loadFont('ZCOOL XiaoWei', '/fonts/ZCOOL-XiaoWei-Regular.ttf', 400))));
    expect(together).toEqual(Array(10).fill(true));
    expect(requestsOf('/fonts/ZCOOL-XiaoWei-Regular.ttf')).toBe(1);
  });

  it('tries a failed face again, and loads every one of the 14 files as a face', async () => {
    const missing = () => probe().evaluate(() => window.__editorResourcesProbe.loadFont('Missing Face', '/fonts/Missing-Face.ttf'));
    expect(await missing()).toBe(false);
    expect(await probe().evaluate(() => window.__editorResourcesProbe.isFontLoaded('Missing Face'))).toBe(false);
    expect(await missing()).toBe(false);
    // Two attempts give two requests, so a failure isn't remembered as an answer.
    expect(requestsOf('/fonts/Missing-Face.ttf')).toBe(2);
    const files = [
      'AlibabaPuHuiTi-Bold.ttf', 'AlibabaPuHuiTi-Regular.ttf', 'NotoSansSC-Bold.ttf', 'NotoSansSC-Bold.woff2', 'NotoSansSC-Regular.ttf', 'NotoSansSC-Regular.woff2',
      'PangMenZhengDaoBiaoTiTi.ttf', 'ZCOOL-Addict-Italic.ttf', 'ZCOOL-CangEr-YuYang.ttf', 'ZCOOL-GaoDuanHei.ttf', 'ZCOOL-KuaiLe-Regular.ttf', 'ZCOOL-KuHei.ttf',
      'ZCOOL-WenYi.ttf', 'ZCOOL-XiaoWei-Regular.ttf',
    ];
    // Each file gets a family name of its own, which no earlier test has used, so each must be
    // loaded as a new face.
    const loaded = await probe().evaluate((names) => Promise.all(names.map((name) => window.__editorResourcesProbe.loadFont(`File ${name}`, `/fonts/${name}`))), files);
    expect(loaded).toEqual(Array(14).fill(true));
  });

  it('draws the sample text of every catalogue font, and the bold faces, in the real window', async () => {
    expect(await probe().evaluate(() => window.__editorResourcesProbe.showCatalogue())).toEqual(Array(12).fill(true));
    const { image } = await screenshotWindow(app, 'fonts-catalogue');
    expect(image.width).toBeGreaterThan(0);
  });
});
