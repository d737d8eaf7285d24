// The tenant's unified task list (render batches and AI generation tasks, newest first, by cursor) and the
// partner Pavona's folder tree and delivery states of render business tasks.
import { badRequest, notFound, ok } from '../envelope';
import type { PavonaDeliveryState } from '../tenant-tasks';
import type { PavonaAlbumSeed, PavonaFolderSeed } from '../pavona-seeds';
import type { RequestContext, Route } from './context';
import { renderBatchView } from './render';

const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 20;
/**
 * The two sets share no status, so a resume leaves failed items alone and a retry leaves
 * AUTH_BLOCKED ones alone.
 */
const RESUMABLE = new Set(['AUTH_BLOCKED']);
const RETRYABLE = new Set(['FAILED', 'RESULT_UNKNOWN', 'PREPARE_BLOCKED']);

/** Sort key of a row: creation time, then render before AI, then its sequence; compared descending. */
type RowKey = [string, number, number];

interface UnifiedRow {
  key: RowKey;
  /**
   * Deferred so that filtering, sorting and paging work on keys alone; the task lookup of a batch
   * and the parsing of stored JSON run just for the rows of the page sent.
   */
  view: () => Record<string, unknown>;
}

/**
 * Turns "2024-01-02 03:04:05" into "2024-01-02T03:04:05Z" and leaves text that already has a T as
 * it is. Sort keys are compared as text, so a space in place of the T would put a row in the wrong
 * position.
 */
const sqliteTimeToIso = (value: string) => (value.includes('T') ? value : `${value.replace(' ', 'T')}Z`);

/**
 * Negative means that a comes first. At equal times the rank decides before the sequence: against
 * [t, 0, 9], the key [t, 1, 3] gives 0 - 1 = -1, so the render row leads despite its lower
 * sequence.
 */
function compareDescending(a: RowKey, b: RowKey): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? 1 : -1;
  if (a[1] !== b[1]) return b[1] - a[1];
  return b[2] - a[2];
}

/**
 * The cursor is the key of the last row sent, not an offset, so rows created on top between two
 * requests do not shift the next page.
 */
const encodeCursor = (key: RowKey) => Buffer.from(JSON.stringify(key)).toString('base64url');

/**
 * The text comes back from the client, so the shape is checked before the cast: exactly a string
 * and two numbers. Unparsable JSON and a wrong shape end in the same refusal.
 */
function decodeCursor(text: string): RowKey {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(value) && value.length === 3 && typeof value[0] === 'string' && typeof value[1] === 'number' && typeof value[2] === 'number') {
      return value as RowKey;
    }
  } catch {
    // Falls through to the refusal.
  }
  throw badRequest('游标无效');
}

/**
 * Reads both sources in full for each request and merges them in memory, because one descending
 * order has to run across render and AI rows before a page can be cut.
 */
function unifiedRows(ctx: RequestContext): UnifiedRow[] {
  const tenantId = ctx.auth.tenantId;
  const rows: UnifiedRow[] = ctx.store.tenantRenderBatches(tenantId).map((batch) => {
    const createdAt = sqliteTimeToIso(batch.created_at);
    return {
      key: [createdAt, 1, batch.seq],
      view: () => ({
        kind: 'render',
        userId: batch.user_id,
        createdAt,
        batch: renderBatchView(batch.batch_no, ctx.store.renderBatchTasks(tenantId, batch.batch_no) ?? []),
      }),
    };
  });
  for (const task of ctx.tenantTasks.aiTasks(tenantId)) {
    rows.push({
      key: [task.created_at, 0, task.id],
      view: () => ({ kind: task.kind, userId: task.user_id, createdAt: task.created_at, task: JSON.parse(task.task_json) as unknown }),
    });
  }
  return rows.sort((a, b) => compareDescending(a.key, b.key));
}

/** The folders of an album under a keyword: matches with their ancestors, nested, ancestors marked as no match. */
function searchFolders(album: PavonaAlbumSeed, keyword: string) {
  const byParent = new Map<string, PavonaFolderSeed[]>();
  // Siblings keep the order they have in the album, since each one is appended to its parent's
  // list.
  for (const folder of album.folders) byParent.set(folder.parentId, [...(byParent.get(folder.parentId) ?? []), folder]);
  const build = (parentId: string): Array<Record<string, unknown>> =>
    (byParent.get(parentId) ?? []).flatMap((folder) => {
      // Children come first because a folder without a match is kept only if something below it
      // survived. With the keyword "b", a folder "a" holding "b" and "c" stays with is_match false
      // and "b" as its single child.
      const children = build(folder.id);
      const isMatch = folder.name.includes(keyword);
      if (!isMatch && children.length === 0) return [];
      return [{ ...folderView(album, folder), is_match: isMatch, children }];
    });
  // '0' is the parent id of top-level folders; a folder whose chain of parents does not reach it
  // is absent from the result.
  return build('0');
}

/**
 * has_children is judged on the whole album, so a search hit can carry an empty children list and
 * still say true.
 */
const folderView = (album: PavonaAlbumSeed, folder: PavonaFolderSeed) => ({
  id: folder.id,
  name: folder.name,
  album_id: album.id,
  parent_id: folder.parentId,
  has_children: album.folders.some((child) => child.parentId === folder.id),
});

const albumView = (album: PavonaAlbumSeed, folders: unknown[]) => ({
  id: album.id,
  name: album.name,
  status: album.status ?? 'ACTIVE',
  capabilities: { can_upload_material: album.canUploadMaterial ?? true },
  folders,
});

function deliveryOf(ctx: RequestContext): { businessTaskNo: string; items: PavonaDeliveryState[] } {
  const businessTaskNo = decodeURIComponent(ctx.params[0]);
  // Looked up under the caller's tenant. An empty list is truthy, so a task without items is
  // answered and not refused as missing.
  const items = ctx.tenantTasks.delivery(ctx.auth.tenantId, businessTaskNo);
  if (!items) throw notFound('渲染业务任务不存在');
  return { businessTaskNo, items };
}

/**
 * Sets the items in one of the given states back to DELIVERING, clears their error and answers how
 * many there were. DELIVERING is in neither set, so an item already restarted is not counted
 * again.
 */
function restart(ctx: RequestContext, states: Set<string>): void {
  const { businessTaskNo, items } = deliveryOf(ctx);
  let count = 0;
  const next = items.map((item) => {
    if (!states.has(item.status)) return item;
    count += 1;
    return { ...item, status: 'DELIVERING', errorMessage: null };
  });
  ctx.tenantTasks.setDelivery(ctx.auth.tenantId, businessTaskNo, next);
  ok(ctx.res, count);
}

export const tenantTaskRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tasks\/unified$/,
    handle(ctx) {
      const size = Number(ctx.url.searchParams.get('size') ?? DEFAULT_PAGE_SIZE);
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw badRequest('分页大小无效');
      const cursorText = ctx.url.searchParams.get('cursor');
      // A missing or empty cursor asks for the first page.
      const after = cursorText ? decodeCursor(cursorText) : null;
      // The comparison is strict: the row the cursor was made from compares as 0 and drops out, so
      // the last row of one page is not repeated on the next.
      const rows = unifiedRows(ctx).filter((row) => !after || compareDescending(after, row.key) < 0);
      const page = rows.slice(0, size);
      const more = rows.length > size;
      // With exactly size rows left there is no next cursor. When there is one, the page holds
      // size rows, at least one, so its last element exists.
      ok(ctx.res, { records: page.map((row) => row.view()), nextCursor: more ? encodeCursor(page[page.length - 1].key) : null });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/pavona\/directory-tree$/,
    handle(ctx) {
      const query = ctx.url.searchParams;
      const loadMode = query.get('loadMode') ?? 'LAZY';
      if (loadMode !== 'LAZY' && loadMode !== 'FULL') throw badRequest('加载方式无效');
      const keyword = query.get('keyword')?.trim() ?? '';
      const albumId = query.get('albumId');
      // An unknown album id yields an empty list, not an error.
      const albums = ctx.tenantTasks.albums.filter((album) => !albumId || album.id === albumId);
      if (loadMode === 'FULL') {
        // The shape depends on the keyword: a search nests folders under children, while the plain
        // listing is flat and linked by parent_id.
        ok(ctx.res, { albums: albums.map((album) => albumView(album, keyword ? searchFolders(album, keyword) : album.folders.map((f) => folderView(album, f)))) });
        return;
      }
      if (!albumId) {
        ok(ctx.res, { albums: albums.map((album) => albumView(album, [])) });
        return;
      }
      // Lazy loading sends one level per request: the direct children of the given folder, or the
      // top level when none is given.
      const parentId = query.get('parentFolderId') ?? '0';
      ok(ctx.res, {
        albums: albums.map((album) => albumView(album, album.folders.filter((folder) => folder.parentId === parentId).map((f) => folderView(album, f)))),
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/business-tasks\/by-no\/([^/]+)\/delivery$/,
    handle: (ctx) => ok(ctx.res, deliveryOf(ctx).items),
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/render\/business-tasks\/by-no\/([^/]+)\/delivery\/resume$/,
    handle: (ctx) => restart(ctx, RESUMABLE),
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/render\/business-tasks\/by-no\/([^/]+)\/delivery\/retry$/,
    handle: (ctx) => restart(ctx, RETRYABLE),
  },
];
