// The cloud space's albums and folders, and the unified drive's copies view with its deletion jobs.
import { badRequest, notFound, ok } from '../envelope';
import type { StorageFileRow } from '../storage-store';
import type { RequestContext, Route } from './context';
import { signedObjectUrl } from './storage';
import { positiveId, requireRecord, requireText } from './validate';

interface AlbumRow {
  id: number;
  parent_id: number | null;
  album_name: string;
  node_type: string;
  created_at: string;
}

function albumTree(ctx: RequestContext) {
  const rows = ctx.storage.albums(ctx.auth.tenantId);
  const node = (row: AlbumRow): Record<string, unknown> => {
    const children = rows.filter((child) => child.parent_id === row.id).map(node);
    const files = ctx.storage.listFiles(ctx.auth.tenantId, { albumId: row.id, page: 1, size: 1 });
    return { id: row.id, albumName: row.album_name, canUpload: true, createTime: row.created_at, nodeType: row.node_type, materialCount: files.total, subAlbumCount: children.length, totalSize: 0, children };
  };
  return rows.filter((row) => row.parent_id === null).map(node);
}

function albumOf(ctx: RequestContext): AlbumRow {
  const album = ctx.storage.album(ctx.auth.tenantId, positiveId(ctx.params[0], '专辑编号无效'));
  if (!album) throw notFound('专辑不存在');
  return album;
}

function availableFile(ctx: RequestContext): StorageFileRow {
  const file = ctx.storage.file(ctx.auth.tenantId, positiveId(ctx.params[0], '文件编号无效'));
  if (!file || file.status !== 'AVAILABLE') throw notFound('文件不存在');
  return file;
}

export const cloudSpaceRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/media\/albums\/cloud-space$/,
    handle(ctx) {
      const usedBytes = ctx.storage.usedBytes(ctx.auth.tenantId);
      const totalBytes = ctx.settings.storage.quotaBytes;
      ok(ctx.res, { storage: { usedBytes, totalBytes, remainingBytes: Math.max(0, totalBytes - usedBytes), status: 'NORMAL' }, storageError: null, rootAlbums: albumTree(ctx) });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/albums$/,
    handle(ctx) {
      const body = requireRecord(ctx.body, '专辑参数无效');
      if (body.visibilityType !== 3) throw badRequest('可见范围无效');
      const id = ctx.storage.createAlbum(ctx.auth.tenantId, null, requireText(body.albumName, '专辑名称不能为空', 100));
      ok(ctx.res, albumTree(ctx).find((album) => album.id === id));
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/albums\/([^/]+)\/folders$/,
    handle(ctx) {
      const parent = albumOf(ctx);
      const id = ctx.storage.createAlbum(ctx.auth.tenantId, parent.id, requireText(requireRecord(ctx.body, '文件夹参数无效').folderName, '文件夹名称不能为空', 100));
      ok(ctx.res, { id, albumName: ctx.storage.album(ctx.auth.tenantId, id)?.album_name, nodeType: 'FOLDER', children: [] });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/api\/v1\/media\/albums\/([^/]+)$/,
    handle(ctx) {
      const album = albumOf(ctx);
      ctx.storage.updateAlbum(ctx.auth.tenantId, album.id, { album_name: requireText(requireRecord(ctx.body, '专辑参数无效').albumName, '专辑名称不能为空', 100) });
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
      ctx.storage.updateAlbum(ctx.auth.tenantId, album.id, { parent_id: target });
      ok(ctx.res, null);
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tenant\/workbench\/files$/,
    handle(ctx) {
      const q = ctx.url.searchParams;
      if (q.get('view') !== 'COPIES') throw badRequest('视图无效');
      const page = Math.max(1, Number(q.get('page')) || 1);
      const size = Math.min(100, Math.max(1, Number(q.get('size')) || 30));
      const { records, total } = ctx.storage.listFiles(ctx.auth.tenantId, { keyword: q.get('search') ?? undefined, page, size });
      ok(ctx.res, {
        records: records.map((file) => ({ id: file.id, fileName: file.file_name, albumName: null, temporary: file.task_temporary === 1, fileSize: file.file_size, ageAt: file.created_at, library: 'MATERIAL', mimeType: file.mime_type, ownerUserId: file.user_id })),
        total,
        logicalBytes: records.reduce((sum, file) => sum + file.file_size, 0),
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tenant\/workbench\/files\/([^/]+)\/(preview|download)$/,
    handle(ctx) {
      const file = availableFile(ctx);
      const download = ctx.params[1] === 'download';
      const link = signedObjectUrl(ctx, ctx.storage.blob(file.blob_id).object_key, download ? file.file_name : undefined);
      ok(ctx.res, download ? { downloadUrl: link, mimeType: file.mime_type } : { previewUrl: link, mimeType: file.mime_type });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/tenant\/workbench\/deletion-jobs\/preview$/,
    handle(ctx) {
      const filter = requireRecord(requireRecord(ctx.body, '删除参数无效').filter, '删除范围无效');
      if (!Array.isArray(filter.ids) || filter.ids.some((id) => !Number.isSafeInteger(id))) throw badRequest('文件编号无效');
      const ids = (filter.ids as number[]).filter((id) => ctx.storage.file(ctx.auth.tenantId, id)?.status === 'AVAILABLE');
      ok(ctx.res, { id: ctx.storage.createDeletionJob(ctx.auth.tenantId, ids), protectedCount: 0, items: ids.map((id) => ({ id })) });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/tenant\/workbench\/deletion-jobs\/([^/]+)\/confirm$/,
    handle(ctx) {
      const ids = ctx.storage.takeDeletionJob(ctx.auth.tenantId, positiveId(ctx.params[0], '删除任务编号无效'));
      if (!ids) throw notFound('删除任务不存在或已确认');
      const deleted = ids.filter((id) => ctx.storage.deleteFile(ctx.auth.tenantId, id)).length;
      ok(ctx.res, { deleted, skipped: ids.length - deleted, pending: 0, failed: 0, status: 'COMPLETED' });
    },
  },
];
