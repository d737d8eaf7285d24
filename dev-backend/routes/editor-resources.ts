// The editor resource catalogue (the asset pack's items, paged and filtered by type, category, keyword and
// render use), its category names, and the asset files themselves with byte ranges for resumed downloads.
import fs from 'node:fs';
import path from 'node:path';
import rangeParser from 'range-parser';
import { notFound, ok } from '../envelope';
import { ASSET_PACK_ROUTE, EditorAssetPack } from '../editor-asset-pack';
import type { RequestContext, Route } from './context';

const MAX_PAGE_SIZE = 200;
/**
 * One pack per store, so several servers in one process each keep their own; the weak key lets a
 * pack go together with its store.
 */
const packs = new WeakMap<object, EditorAssetPack>();

function packOf(ctx: RequestContext): EditorAssetPack {
  let pack = packs.get(ctx.store);
  if (!pack) {
    // The pack's folder is a sibling of the objects directory: objects at /data/objects put it at
    // /data/editor-asset-pack.
    pack = new EditorAssetPack(path.join(path.dirname(ctx.settings.objectsDir), 'editor-asset-pack'));
    packs.set(ctx.store, pack);
  }
  return pack;
}

/**
 * Reads a positive whole number, or gives the fallback instead of an error: a missing text counts
 * as 0, and "0", "-2", "1.5" and "abc" fall back too.
 */
function whole(text: string | null, fallback: number): number {
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

const distinct = (values: string[]) => [...new Set(values)];

async function serveAsset(ctx: RequestContext): Promise<void> {
  let assetPath: string;
  try {
    // Each segment is decoded on its own. An encoded slash becomes a real one here, so the joined
    // path can contain ".." parts, and the pack's file lookup has to decide on the result.
    assetPath = ctx.params[0].split('/').map(decodeURIComponent).join('/');
  } catch {
    // A malformed escape such as "%E0%A4%A" makes decodeURIComponent throw; it is answered like an
    // unknown asset.
    throw notFound('素材不存在');
  }
  const file = await packOf(ctx).file(assetPath);
  if (!file) throw notFound('素材不存在');
  const size = fs.statSync(file).size;
  const headers = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' };
  const ranges = ctx.req.headers.range ? rangeParser(size, ctx.req.headers.range) : null;
  // range-parser gives -1 for a range that the file cannot satisfy and -2 for a malformed header.
  // Both get 416 with the real size, from which a client can correct its offset.
  if (ranges === -1 || ranges === -2) {
    ctx.res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    ctx.res.end();
    return;
  }
  // Only the first range of a header is served. The end is inclusive: "bytes=490-" of a 500-byte
  // file gives 490 to 499, a length of 10.
  const range = ranges ? ranges[0] : { start: 0, end: size - 1 };
  ctx.res.writeHead(ranges ? 206 : 200, {
    ...headers,
    'Content-Length': range.end - range.start + 1,
    ...(ranges ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
  });
  // An empty file has the range 0 to -1, which a read stream would refuse, so it ends here with
  // length 0.
  if (ctx.req.method === 'HEAD' || size === 0) {
    ctx.res.end();
    return;
  }
  fs.createReadStream(file, { start: range.start, end: range.end }).pipe(ctx.res);
}

export const editorResourceRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/editor\/resources$/,
    async handle(ctx) {
      const q = ctx.url.searchParams;
      const page = whole(q.get('page'), 1);
      const pageSize = Math.min(MAX_PAGE_SIZE, whole(q.get('pageSize'), 20));
      const type = q.get('type')?.trim().toUpperCase() || undefined;
      const category = q.get('category')?.trim();
      const keyword = q.get('keyword')?.trim().toLowerCase();
      const renderableOnly = q.get('renderable') === 'true';
      // Kept apart from the filtered list because the categories below are taken from the whole
      // type.
      const ofType = await packOf(ctx).list(type);
      const matching = ofType.filter(
        (item) =>
          (!category || item.category === category) &&
          (!keyword || item.displayName.toLowerCase().includes(keyword) || item.category.toLowerCase().includes(keyword)) &&
          (!renderableOnly || item.renderable),
      );
      // Page 2 with size 4 slices indexes 4 to 7. A page past the end gives empty items with the
      // true total, and the categories stay the same whichever category or keyword is chosen.
      ok(ctx.res, {
        items: matching.slice((page - 1) * pageSize, page * pageSize),
        categories: distinct(ofType.map((item) => item.category)),
        page,
        pageSize,
        total: matching.length,
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/editor\/resources\/categories$/,
    async handle(ctx) {
      const type = ctx.url.searchParams.get('type')?.trim().toUpperCase() || undefined;
      ok(ctx.res, distinct((await packOf(ctx).list(type)).map((item) => item.category)));
    },
  },
  // The main process downloads assets without the page's session: the files are open like the pack itself.
  { method: 'GET', pattern: new RegExp(`^${ASSET_PACK_ROUTE.replace(/\//g, '\\/')}(.+)$`), open: true, handle: serveAsset },
];
