/**
 * The zu a render business task consumes, by the rule the export form shows: 50 per output of up to five
 * minutes and 50 more for each started three minutes beyond. The balance may go below zero.
 */
import type { TenantAccounts } from '../tenant-accounts';

const BASE_ZU = 50;
const INCLUDED_US = 5 * 60 * 1_000_000;
const STEP_US = 3 * 60 * 1_000_000;

export function outputZu(durationUs: unknown): number {
  const extra = typeof durationUs === 'number' && Number.isFinite(durationUs) ? Math.max(0, Math.round(durationUs) - INCLUDED_US) : 0;
  return BASE_ZU * (1 + Math.ceil(extra / STEP_US));
}

const localDateTime = (at: Date) => new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 19);

/** Charges the tenant and records the usage under the business task number. */
export function chargeRenderBusinessTask(accounts: TenantAccounts, tenantId: number, input: { businessNo: string; taskName: string; durationsUs: unknown[] }): number {
  const amount = input.durationsUs.reduce<number>((sum, durationUs) => sum + outputZu(durationUs), 0);
  const zu = accounts.of(tenantId).zu;
  zu.balance -= amount;
  zu.usage.push({
    transactionNo: `ZU${input.businessNo}`,
    transactionType: 'DEDUCT',
    amount: -amount,
    balanceAfter: zu.balance,
    businessType: 'RENDER',
    businessNo: input.businessNo,
    createTime: localDateTime(new Date()),
    description: `渲染任务：${input.taskName}`,
  });
  return amount;
}
