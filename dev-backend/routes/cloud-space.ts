// The cloud space's albums and folders, the material rename, and the unified drive's copies view with its
// deletion jobs. An album made by another user of the tenant, and every folder below it, is view only.
import { ApiError, badRequest, notFound, ok } from '../envelope';
import type { AlbumRow, StorageFileRow } from '../storage-store';
import type { RequestContext, Route } from './context';
import { signedObjectUrl } from './storage';
import { positiveId, requireRecord, requireText } from './validate';

const DUPLICATE_NAME_CODE = 40003;
const ALBUM_NAME_MAX_LENGTH = 200;
const MATERIAL_NAME_MAX_LENGTH = 200;
/**
 * The refusal texts spell out this same set, so change them together.
 */
const FORBIDDEN_NAME_CHARACTERS = /[/:*?|>]/;
const QUOTA_STATUSES = new Set(['NORMAL', 'WARNING', 'FULL', 'OVER']);

/**
 * Builds the tree from one read of the tenant's albums and one of the file totals. Children are
 * built before their parent because its totalSize adds theirs.
 */
function albumTree(ctx: RequestContext) {
  const rows = ctx.storage.albums(ctx.auth.tenantId);
  const totals = ctx.storage.albumFileTotals(ctx.auth.tenantId);
  const node = (row: AlbumRow, canUpload: boolean): Record<string, unknown> & { totalSize: number } => {
    // canUpload is decided at the root and handed down unchanged, so a folder the caller made
    // below another user's album is still reported as view only.
    const children = rows.filter((child) => child.parent_id === row.id).map((child) => node(child, canUpload));
    const own = totals.get(row.id) ?? { count: 0, bytes: 0 };
    // An album with 10 bytes of its own and children of 5 and 20 reports 35. materialCount does
    // not roll up this way; it counts the album's own files.
    const totalSize = children.reduce((sum, child) => sum + child.totalSize, own.bytes);
    return { id: row.id, albumName: row.album_name, canUpload, createTime: row.created_at, nodeType: row.node_type, materialCount: own.count, subAlbumCount: children.length, totalSize, children };
  };
  // A root album without a user is open for upload to everyone in the tenant.
  return rows.filter((row) => row.parent_id === null).map((row) => node(row, row.user_id === null || row.user_id === ctx.auth.userId));
}

function storageOverview(ctx: RequestContext) {
  const override = ctx.storage.quotaOverride(ctx.auth.tenantId);
  // An override of 0 bytes counts as set; only null or undefined falls back to the measured usage.
  const usedBytes = override?.usedBytes ?? ctx.storage.usedBytes(ctx.auth.tenantId);
  const totalBytes = ctx.settings.storage.quotaBytes;
  // The status is answered only where a test set one; the client works it out from the figures otherwise.
  const status = override?.status && QUOTA_STATUSES.has(override.status) ? { status: override.status } : {};
  // Usage may exceed the quota: 120 used of 100 leaves 0 remaining, not -20.
  return { usedBytes, totalBytes, remainingBytes: Math.max(0, totalBytes - usedBytes), ...status };
}

function albumOf(ctx: RequestContext): AlbumRow {
  // Looked up within the caller's tenant, so another tenant's album id ends as not found.
  const album = ctx.storage.album(ctx.auth.tenantId, positiveId(ctx.params[0], '专辑编号无效'));
  if (!album) throw notFound('专辑不存在');
  return album;
}

function availableFile(ctx: RequestContext): StorageFileRow {
  const file = ctx.storage.file(ctx.auth.tenantId, positiveId(ctx.params[0], '文件编号无效'));
  if (!file || file.status !== 'AVAILABLE') throw notFound('文件不存在');
  return file;
}

/** A checked album or folder name that no other node under the same parent holds yet. */
function freeNodeName(ctx: RequestContext, value: unknown, parentId: number | null, exceptId?: number): string {
  const name = requireText(value, '名称不能为空', ALBUM_NAME_MAX_LENGTH);
  if (FORBIDDEN_NAME_CHARACTERS.test(name)) throw badRequest('名称不支持特殊字符 / : * ? | >');
  // exceptId leaves the renamed node itself out, so saving an album under its present name is no
  // duplicate. The first argument is 200 here, unlike the 403 refusals of cloud-media, so a client
  // has to go by the code.
  if (ctx.storage.siblingNamed(ctx.auth.tenantId, parentId, name, exceptId)) throw new ApiError(200, DUPLICATE_NAME_CODE, '同名文件夹已存在');
  return name;
}

export const cloudSpaceRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/media\/albums\/cloud-space$/,
    handle(ctx) {
      ok(ctx.res, { storage: storageOverview(ctx), storageError: null, rootAlbums: albumTree(ctx) });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/albums$/,
    handle(ctx) {
      const body = requireRecord(ctx.body, '专辑参数无效');
      // Checked before anything is created; 3 is the only value accepted.
      if (body.visibilityType !== 3) throw badRequest('可见范围无效');
      const id = ctx.storage.createAlbum(ctx.auth.tenantId, null, freeNodeName(ctx, body.albumName, null), ctx.auth.userId);
      // Picked out of the rebuilt tree, so the new album has the same shape as in the cloud-space
      // listing.
      ok(ctx.res, albumTree(ctx).find((album) => album.id === id));
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/albums\/([^/]+)\/folders$/,
    handle(ctx) {
      // The parent is resolved first: an unknown one is reported before the folder name is looked
      // at, and its id limits the duplicate check.
      const parent = albumOf(ctx);
      const name = freeNodeName(ctx, requireRecord(ctx.body, '文件夹参数无效').folderName, parent.id);
      const id = ctx.storage.createAlbum(ctx.auth.tenantId, parent.id, name, ctx.auth.userId);
      ok(ctx.res, { id, albumName: ctx.storage.album(ctx.auth.tenantId, id)?.album_name, nodeType: 'FOLDER', children: [] });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/media\/albums\/([^/]+)$/,
    handle(ctx) {
      const album = albumOf(ctx);
      ctx.storage.updateAlbum(ctx.auth.tenantId, album.id, { album_name: freeNodeName(ctx, requireRecord(ctx.body, '专辑参数无效').albumName, album.parent_id, album.id) });
      ok(ctx.res, null);
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/v1\/media\/albums\/([^/]+)$/,
    handle(ctx) {
      ctx.storage.deleteAlbum(ctx.auth.tenantId, albumOf(ctx).id);
      ok(ctx.res, null);
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/albums\/([^/]+)\/move$/,
    handle(ctx) {
      const album = albumOf(ctx);
      const target = requireRecord(ctx.body, '移动参数无效').targetParentId;
      if (typeof target !== 'number' || !ctx.storage.album(ctx.auth.tenantId, target) || target === album.id) throw badRequest('目标专辑无效');
      // The name was unique under the old parent only, so it is checked again among the target's
      // children before the move.
      if (ctx.storage.siblingNamed(ctx.auth.tenantId, target, album.album_name, album.id)) throw new ApiError(200, DUPLICATE_NAME_CODE, '同名文件夹已存在');
      ctx.storage.updateAlbum(ctx.auth.tenantId, album.id, { parent_id: target });
      ok(ctx.res, null);
    },
  },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/media\/material\/([^/]+)$/,
    handle(ctx) {
      const id = positiveId(ctx.params[0], '素材编号无效');
      const name = requireText(requireRecord(ctx.body, '素材参数无效').materialName, '请输入素材名称', MATERIAL_NAME_MAX_LENGTH);
      if (FORBIDDEN_NAME_CHARACTERS.test(name)) throw badRequest('名称不支持特殊字符 / : * ? | >');
      // The material id is the storage file id: another tenant's id finds nothing.
      if (!ctx.storage.renameMaterial(ctx.auth.tenantId, id, name)) throw notFound('素材不存在');
      ok(ctx.res, null);
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tenant\/workbench\/files$/,
    handle(ctx) {
      const q = ctx.url.searchParams;
      if (q.get('view') !== 'COPIES') throw badRequest('视图无效');
      // A missing, non-numeric or zero page becomes 1, and a negative one is raised to 1.
      const page = Math.max(1, Number(q.get('page')) || 1);
      // Size 0 or none gives 30, 500 gives 100 and -5 gives 1.
      const size = Math.min(100, Math.max(1, Number(q.get('size')) || 30));
      // Owner "0" (or none) means every copy the signed-in user may see; a user id, that user's copies.
      const owner = Number(q.get('ownerUserId')) || undefined;
      const { records, total, totalBytes } = ctx.storage.listFiles(ctx.auth.tenantId, { keyword: q.get('search') ?? undefined, page, size, ...(owner ? { userId: owner } : {}) });
      ok(ctx.res, {
        records: records.map((file) => ({
          id: file.id,
          fileName: file.file_name,
          albumName: file.album_id === null ? null : (ctx.storage.album(ctx.auth.tenantId, file.album_id)?.album_name ?? null),
          temporary: file.task_temporary === 1,
          fileSize: file.file_size,
          ageAt: file.created_at,
          library: file.cloud_kind,
          mimeType: file.mime_type,
          ownerUserId: file.user_id,
        })),
        total,
        logicalBytes: totalBytes,
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tenant\/workbench\/files\/([^/]+)\/(preview|download)$/,
    handle(ctx) {
      const file = availableFile(ctx);
      const download = ctx.params[1] === 'download';
      // This signedObjectUrl comes from './storage' and takes a file name third; the one in
      // cloud-media.ts takes a lifetime there. Only a download passes the name.
      const link = signedObjectUrl(ctx, ctx.storage.blob(file.blob_id).object_key, download ? file.file_name : undefined);
      ok(ctx.res, download ? { downloadUrl: link, mimeType: file.mime_type } : { previewUrl: link, mimeType: file.mime_type });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/tenant\/workbench\/deletion-jobs\/preview$/,
    // First of two steps: nothing is deleted here. The accepted ids are stored as a job, and
    // confirm works from that job rather than from ids sent again.
    handle(ctx) {
      const filter = requireRecord(requireRecord(ctx.body, '删除参数无效').filter, '删除范围无效');
      if (!Array.isArray(filter.ids) || filter.ids.some((id) => !Number.isSafeInteger(id))) throw badRequest('文件编号无效');
      // Ids that are unknown or no longer available drop out silently, so five requested ids may
      // yield a fileCount of 4.
      const files = (filter.ids as number[]).flatMap((id) => {
        const file = ctx.storage.file(ctx.auth.tenantId, id);
        return file?.status === 'AVAILABLE' ? [file] : [];
      });
      // One file of another user refuses the whole request, before a job exists.
      if (files.some((file) => file.user_id !== ctx.auth.userId)) throw badRequest('只能删除本人上传或生成的副本');
      const ids = files.map((file) => file.id);
      // Protected files stay in the job; the count lets the client ask for the acknowledgement
      // that confirm reads.
      const protectedCount = ids.filter((id) => ctx.storage.isFileProtected(id)).length;
      ok(ctx.res, { id: ctx.storage.createDeletionJob(ctx.auth.tenantId, ids), fileCount: ids.length, protectedCount, items: ids.map((id) => ({ id })) });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/tenant\/workbench\/deletion-jobs\/([^/]+)\/confirm$/,
    handle(ctx) {
      const ids = ctx.storage.takeDeletionJob(ctx.auth.tenantId, positiveId(ctx.params[0], '删除任务编号无效'));
      if (!ids) throw notFound('删除任务不存在或已确认');
      // Only a literal true counts; a missing body means not acknowledged.
      const acknowledged = (ctx.body as { acknowledgeProtected?: unknown } | null)?.acknowledgeProtected === true;
      // Protection is read again here, so a change since the preview takes effect.
      const deletable = ids.filter((id) => acknowledged || !ctx.storage.isFileProtected(id));
      // While deletions are held, the files are handed over and reported as pending, with the job
      // still running.
      if (ctx.storage.holdsDeletions(ctx.auth.tenantId)) {
        ctx.storage.deferDeletion(ctx.auth.tenantId, deletable);
        ok(ctx.res, { deleted: 0, skipped: ids.length - deletable.length, pending: deletable.length, failed: 0, status: 'RUNNING' });
        return;
      }
      // Whatever was not deleted counts as skipped. With 5 ids, 2 of them protected and
      // unacknowledged, and one deleteFile that reports nothing, the answer is 2 deleted and 3
      // skipped.
      const deleted = deletable.filter((id) => ctx.storage.deleteFile(ctx.auth.tenantId, id)).length;
      ok(ctx.res, { deleted, skipped: ids.length - deleted, pending: 0, failed: 0, status: 'COMPLETED' });
    },
  },
];
