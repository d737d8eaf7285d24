// The backend's records of the desktop's platform download tasks (the fields of the desktop's own task table):
// created when a batch download starts, updated as it moves on, listed per book. Kept per tenant in memory.
import { badRequest, notFound, ok } from '../envelope';
import type { DevBackendStore } from '../store';
import type { Route } from './context';
import { requireRecord } from './validate';

const BASE = /^\/api\/v1\/media\/drama\/download-tasks$/;
/**
 * Digits only, so Number() on the captured id cannot give NaN.
 */
const ONE = /^\/api\/v1\/media\/drama\/download-tasks\/(\d+)$/;

const TEXT_FIELDS = ['platformTaskId', 'platformDownloadId', 'bookId', 'bookName', 'dramaName', 'downloadStatus', 'errorStage', 'downloadUrl', 'zipLocalPath', 'extractDir', 'errorMessage', 'syncStatus'] as const;
const NUMBER_FIELDS = ['cloudDramaId', 'episodeStart', 'episodeEnd', 'totalEpisodes', 'progress', 'retryCount'] as const;

type TaskRecord = Record<string, unknown> & { id: number; tenantId: number; createdAt: string; updatedAt: string };

/**
 * Keyed by the store, so backends running side by side keep separate rows and ids, and the records
 * can be collected together with their store.
 */
const recordsByStore = new WeakMap<DevBackendStore, { next: number; rows: TaskRecord[] }>();
const recordsOf = (store: DevBackendStore) => {
  let records = recordsByStore.get(store);
  if (!records) recordsByStore.set(store, (records = { next: 1, rows: [] }));
  return records;
};

/** The known fields of a body, each of its type; anything else is dropped. */
function fieldsOf(body: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  // A field of the wrong type is dropped, not refused: an update with progress "50" as text leaves
  // the old number in place. Long texts are cut to 2048 characters.
  for (const name of TEXT_FIELDS) if (typeof body[name] === 'string') fields[name] = (body[name] as string).slice(0, 2048);
  for (const name of NUMBER_FIELDS) if (typeof body[name] === 'number' && Number.isFinite(body[name])) fields[name] = body[name];
  if (Array.isArray(body.processedEpisodes)) fields.processedEpisodes = body.processedEpisodes.slice(0, 1000);
  return fields;
}

export const dramaDownloadTaskRoutes: Route[] = [
  {
    method: 'POST',
    pattern: BASE,
    handle(ctx) {
      const fields = fieldsOf(requireRecord(ctx.body, '下载任务参数无效'));
      // Empty strings are refused like missing ones.
      if (!fields.platformTaskId || !fields.dramaName) throw badRequest('下载任务缺少平台任务 ID 或剧名');
      const records = recordsOf(ctx.store);
      const now = new Date().toISOString();
      // The order of the spread matters: a status from the body replaces the default, while id,
      // tenant and times come last and are always the server's.
      const record: TaskRecord = { downloadStatus: 'waiting_zip', ...fields, id: records.next++, tenantId: ctx.auth.tenantId, createdAt: now, updatedAt: now };
      records.rows.push(record);
      ok(ctx.res, record);
    },
  },
  {
    method: 'PUT',
    pattern: ONE,
    handle(ctx) {
      // Ids are numbered across all tenants of a store, so the tenant has to match as well.
      const record = recordsOf(ctx.store).rows.find((row) => row.id === Number(ctx.params[0]) && row.tenantId === ctx.auth.tenantId);
      if (!record) throw notFound('下载任务不存在');
      // Fields not sent keep their values. The body is checked before assign runs, so an invalid
      // one changes nothing, and fieldsOf lets neither id nor tenant through.
      Object.assign(record, fieldsOf(requireRecord(ctx.body, '下载任务参数无效')), { updatedAt: new Date().toISOString() });
      ok(ctx.res, record);
    },
  },
  {
    method: 'GET',
    pattern: BASE,
    handle(ctx) {
      const bookId = ctx.url.searchParams.get('bookId');
      // filter returns a new array, so reversing it for newest first leaves the stored order
      // alone. An empty bookId lists every book.
      ok(ctx.res, recordsOf(ctx.store).rows.filter((row) => row.tenantId === ctx.auth.tenantId && (!bookId || row.bookId === bookId)).reverse());
    },
  },
];
