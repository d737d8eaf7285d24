// The routes of the tenant's account figures: the shared zu balance and its records, the generation-credit
// wallet and its transactions, the storage summary and the partner overview.
import { ApiError, badRequest, ok } from '../envelope';
import type { LedgerKind, PavonaOverview, ZuRecord } from '../tenant-accounts';
import type { Route } from './context';
import { positiveId } from './validate';

const ZU_RECORD_LIMIT = 50;
const CREDIT_PAGE_SIZE = 20;
const OVERVIEW_PRESETS = ['YESTERDAY', 'LAST_7_DAYS', 'LAST_30_DAYS'];
/**
 * Checks the shape alone; "2024-13-01T00:00:00" passes it and is caught by the Date.parse test in
 * readRange. Without a zone, Date.parse reads such a time in the server's local zone.
 */
const RANGE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/** startTime and endTime, each optional, as local date-times without zone. */
function readRange(url: URL): { start: number; end: number } {
  // An absent bound becomes an infinity, which lets the later comparisons run without asking
  // whether a bound was given.
  const bound = (name: string, fallback: number) => {
    const text = url.searchParams.get(name);
    if (text === null || text === '') return fallback;
    if (!RANGE_TIME.test(text) || Number.isNaN(Date.parse(text))) throw badRequest(`${name} 格式无效`);
    return Date.parse(text);
  };
  const range = { start: bound('startTime', -Infinity), end: bound('endTime', Infinity) };
  // Equal bounds are allowed and select the records of that one instant, since both ends are
  // inclusive.
  if (range.start > range.end) throw badRequest('开始时间晚于结束时间');
  return range;
}

/**
 * Parses each time once, drops records whose time cannot be read, and sorts newest first; equal
 * times keep their incoming order. The sort runs on a new array, so the account's own lists are
 * not reordered.
 */
function newestInRange<T>(records: T[], timeOf: (record: T) => string, range: { start: number; end: number }): T[] {
  return records
    .map((record) => ({ record, at: Date.parse(timeOf(record)) }))
    .filter(({ at }) => !Number.isNaN(at) && at >= range.start && at <= range.end)
    .sort((a, b) => b.at - a.at)
    .map(({ record }) => record);
}

/**
 * Null stands for both kinds. The check also matters because the result is used as a property name
 * on the credits.
 */
function readKind(url: URL): LedgerKind | null {
  const kind = url.searchParams.get('recordType');
  if (kind === null || kind === '') return null;
  if (kind !== 'recharge' && kind !== 'usage') throw badRequest('recordType 无效');
  return kind;
}

export const tenantAccountRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/lingdian\/account\/me$/,
    handle({ res, auth, accounts }) {
      const { balance, unitName } = accounts.of(auth.tenantId).zu;
      ok(res, { balance, unitName });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/lingdian\/account\/me\/info$/,
    handle({ res, url, auth, accounts }) {
      const range = readRange(url);
      const { unitName, recharge, usage } = accounts.of(auth.tenantId).zu;
      // The limit applies to each list separately, after the range filter, so the newest 50
      // recharges and the newest 50 usages can both be sent.
      const latest = (records: ZuRecord[]) => newestInRange(records, (r) => r.createTime, range).slice(0, ZU_RECORD_LIMIT);
      ok(res, { unitName, rechargeRecords: latest(recharge), usageRecords: latest(usage) });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/generation-credits\/balance$/,
    handle({ res, auth, accounts }) {
      const { available, frozen } = accounts.of(auth.tenantId).credits;
      ok(res, { available, frozen });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/generation-credits\/transactions$/,
    handle({ res, url, auth, accounts }) {
      const page = positiveId(url.searchParams.get('page') ?? '1', '页码无效');
      const range = readRange(url);
      const kind = readKind(url);
      const credits = accounts.of(auth.tenantId).credits;
      // Without a kind both lists are joined, recharges first; the sort by time then mixes them.
      const source = kind ? credits[kind] : [...credits.recharge, ...credits.usage];
      const matching = newestInRange(source, (t) => t.created_at, range);
      // Page 2 takes positions 20 to 39. The total counts every match in the range, and a page
      // past the end has empty records.
      ok(res, { records: matching.slice((page - 1) * CREDIT_PAGE_SIZE, page * CREDIT_PAGE_SIZE), total: matching.length });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tenant\/workbench\/storage$/,
    handle({ res, auth, accounts }) {
      ok(res, { ...accounts.of(auth.tenantId).storage });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/pavona\/overview$/,
    handle({ res, url, auth, accounts, store }) {
      const preset = url.searchParams.get('preset') ?? '';
      // A missing preset becomes empty text and is refused like an unknown one, before the value
      // is used as a key into the overview figures.
      if (!OVERVIEW_PRESETS.includes(preset)) throw badRequest('统计时间范围无效');
      // A user id the store does not know yields undefined here and is refused as well.
      if (store.userById(auth.userId)?.identity_source !== 'PAVONA') throw new ApiError(403, 40301, '仅沐帆账号可查看数据报表概览');
      // Sent when the tenant has no figures for the preset, so the client gets zeros in the usual
      // shape.
      const empty: PavonaOverview = { cost: '0.00', talveraMaterialCount: 0, usedMaterialCount: 0, costMaterialCount: 0, dataComplete: true };
      ok(res, accounts.of(auth.tenantId).pavonaOverview[preset] ?? empty);
    },
  },
];
