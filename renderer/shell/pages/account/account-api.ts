// The account page's backend reads: the tenant's zu balance and records, the generation-credit wallet and
// its transactions, and the tenant's storage summary.
import type { CloudApiEnvelope, HttpClient } from '../../../core/http/http-client';

/**
 * The common row shape of both ledgers. Credit transactions are converted into it by creditRecord,
 * which also fills in the unit.
 */
export interface LedgerRecord {
  transactionNo: string;
  transactionType: string;
  amount: number;
  balanceAfter: number;
  businessType: string;
  businessNo: string;
  createTime: string;
  unit: string;
  description: string;
}

export interface LingdianBalance {
  balance: number;
  unitName: string;
}

/**
 * The records arrive without a unit of their own; unitName stands once for both lists.
 */
export interface LingdianAccountInfo {
  unitName: string;
  rechargeRecords: Omit<LedgerRecord, 'unit'>[];
  usageRecords: Omit<LedgerRecord, 'unit'>[];
}

export interface GenerationCreditBalance {
  available: number;
  frozen: number;
}

/**
 * The deltas are signed changes and the *_after fields are the balances that result. Freezing 50
 * credits gives delta_available -50 and delta_frozen 50, so the total is unchanged.
 */
export interface GenerationCreditTransaction {
  id: number | string;
  event: string;
  amount: number;
  delta_available: number;
  delta_frozen: number;
  available_after: number;
  frozen_after: number;
  order_id?: number | string | null;
  created_at: string;
}

export interface GenerationCreditTransactionPage {
  records: GenerationCreditTransaction[];
  total: number;
}

/**
 * The two optional figures are used when they are numbers; otherwise the account page derives them
 * from usedBytes and totalBytes.
 */
export interface TenantStorageSummary {
  usedBytes: number;
  totalBytes: number;
  remainingBytes?: number;
  usedPercent?: number;
}

export interface LedgerFilters {
  startTime?: string;
  endTime?: string;
}

export type AccountApi = ReturnType<typeof createAccountApi>;

/**
 * Passed with the two credit reads and the storage read; the two lingdian reads go without it.
 */
const quiet = { suppressGlobalError: true };

/** The envelope's data; an answer without data fails with its message. */
async function dataOf<T>(answer: Promise<CloudApiEnvelope<T>>, fallback: string): Promise<T> {
  const envelope = await answer;
  // Only undefined and null count as missing, so a 0 or an empty list is returned as data. The
  // fallback also replaces an empty msg. A request that itself rejects passes through with its own
  // error, untouched by the fallback.
  if (envelope?.data === undefined || envelope.data === null) throw new Error(envelope?.msg || fallback);
  return envelope.data;
}

/**
 * Callers receive the bare record or a rejection and never handle the envelope.
 */
export function createAccountApi(http: HttpClient) {
  return {
    getMyLingdianBalance: () => dataOf(http.get<LingdianBalance>('/api/v1/lingdian/account/me'), 'zu余额加载失败'),
    getMyLingdianAccountInfo: (params: LedgerFilters = {}) =>
      dataOf(http.get<LingdianAccountInfo>('/api/v1/lingdian/account/me/info', { params: { ...params } }), 'zu记录加载失败'),
    getGenerationCreditBalance: () => dataOf(http.get<GenerationCreditBalance>('/api/v1/generation-credits/balance', quiet), '积分余额加载失败'),
    getGenerationCreditTransactions: (query: LedgerFilters & { page: number; recordType?: 'recharge' | 'usage' }) =>
      dataOf(http.get<GenerationCreditTransactionPage>('/api/v1/generation-credits/transactions', { ...quiet, params: { ...query } }), '积分记录加载失败'),
    fetchTenantStorageSummary: () => dataOf(http.get<TenantStorageSummary>('/api/v1/tenant/workbench/storage', quiet), '存储容量加载失败'),
  };
}
