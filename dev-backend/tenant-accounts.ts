// The tenant's account figures: the shared zu balance and its records, the generation-credit wallet and its
// transactions, the storage summary and the partner overview. Kept in memory per tenant; tests set them.

export type LedgerKind = 'recharge' | 'usage';

export interface ZuRecord {
  transactionNo: string;
  transactionType: string;
  amount: number;
  balanceAfter: number;
  businessType: string;
  businessNo: string;
  createTime: string;
  description: string;
}

export interface CreditTransaction {
  id: number | string;
  event: string;
  amount: number;
  delta_available: number;
  delta_frozen: number;
  available_after: number;
  frozen_after: number;
  order_id?: string | number | null;
  created_at: string;
}

export interface PavonaOverview {
  cost: string;
  talveraMaterialCount: number;
  usedMaterialCount: number;
  costMaterialCount: number;
  dataComplete: boolean;
}

export interface TenantAccount {
  zu: { balance: number; unitName: string; recharge: ZuRecord[]; usage: ZuRecord[] };
  credits: { available: number; frozen: number; recharge: CreditTransaction[]; usage: CreditTransaction[] };
  storage: { usedBytes: number; totalBytes: number; remainingBytes?: number; usedPercent?: number };
  /** The partner overview by preset; a preset without an entry answers zeros. */
  pavonaOverview: Partial<Record<string, PavonaOverview>>;
}

export type TenantAccountChange = { [K in keyof TenantAccount]?: Partial<TenantAccount[K]> };

function freshAccount(initialCredits: number): TenantAccount {
  return {
    zu: { balance: 0, unitName: 'zu', recharge: [], usage: [] },
    credits: { available: initialCredits, frozen: 0, recharge: [], usage: [] },
    storage: { usedBytes: 0, totalBytes: 100 * 1024 ** 3 },
    pavonaOverview: {},
  };
}

export class TenantAccounts {
  private readonly accounts = new Map<number, TenantAccount>();

  /** `initialCredits`: the available generation credits every tenant starts with. */
  constructor(private readonly initialCredits = 0) {}

  of(tenantId: number): TenantAccount {
    let account = this.accounts.get(tenantId);
    if (!account) this.accounts.set(tenantId, (account = freshAccount(this.initialCredits)));
    return account;
  }

  /** Replaces the given members of each section; the others keep their values. */
  set(tenantId: number, change: TenantAccountChange): void {
    const account = this.of(tenantId);
    if (change.zu) account.zu = { ...account.zu, ...change.zu };
    if (change.credits) account.credits = { ...account.credits, ...change.credits };
    if (change.storage) account.storage = { ...account.storage, ...change.storage } as TenantAccount['storage'];
    if (change.pavonaOverview) account.pavonaOverview = { ...account.pavonaOverview, ...change.pavonaOverview };
  }
}
