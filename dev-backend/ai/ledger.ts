/**
 * Quotes and the generation-credit ledger shared by the three AI services. A quote binds a tenant, user, tool
 * and client request id to a quote id and the digest of the request; a create must bring both back, freezes
 * the quoted credits once, and a finished task charges or releases them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ApiError, badRequest } from '../envelope';
import type { TenantAccounts } from '../tenant-accounts';
import type { AiFeature, AiOwner, AiRequestRow, AiStore, AiTaskRow } from './ai-store';

export const QUOTE_MISMATCH = '报价无效或与请求不一致';
export const CREDITS_SHORT = '可用生成积分不足';
export const ALREADY_CREATED = '该请求已生成任务';

/** Keys sorted at every level, so that the same request always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The digest of a request as quoted: its canonical JSON without the quote id. */
export function requestHash(body: Record<string, unknown>): string {
  const { quoteId: _quoteId, ...request } = body;
  return createHash('sha256').update(canonicalJson(request)).digest('hex');
}

export interface GenerationQuote {
  quoteId: string;
  requestHash: string;
  finalCredits: number;
  balance: { available: number; frozen: number };
}

/** The answer of a submission look-up: the created task, a request that ended without one, or nothing known. */
export type SubmissionLookup = { taskId: number } | { closed: true } | null;

export class AiLedger {
  constructor(
    private readonly store: AiStore,
    private readonly accounts: TenantAccounts,
  ) {}

  private balance(tenantId: number) {
    const { available, frozen } = this.accounts.of(tenantId).credits;
    return { available, frozen };
  }

  quote(owner: AiOwner, feature: AiFeature, body: Record<string, unknown>, finalCredits: number): GenerationQuote {
    const requestId = body.requestId as string;
    const known = this.store.request(owner, feature, requestId);
    if (known?.state === 'CREATED') throw new ApiError(409, 40900, ALREADY_CREATED);
    if (known?.state === 'CLOSED') throw new ApiError(409, 40901, '该请求已关闭，请重新发起');
    const quote = { quoteId: randomBytes(18).toString('base64url'), requestHash: requestHash(body), finalCredits };
    this.store.saveQuote({
      tenant_id: owner.tenantId,
      user_id: owner.userId,
      feature,
      request_id: requestId,
      quote_id: quote.quoteId,
      request_hash: quote.requestHash,
      final_credits: finalCredits,
    });
    return { ...quote, balance: this.balance(owner.tenantId) };
  }

  /**
   * A create of a quoted request: a known task for a repeat, else the quote checked, the credits frozen and
   * the task made by `makeTask` in one step.
   */
  create(owner: AiOwner, feature: AiFeature, body: Record<string, unknown>, makeTask: (request: AiRequestRow) => AiTaskRow): { task: AiTaskRow; created: boolean } {
    const requestId = body.requestId as string;
    const request = this.store.request(owner, feature, requestId);
    if (!request || typeof body.quoteId !== 'string' || request.quote_id !== body.quoteId || request.request_hash !== requestHash(body)) throw badRequest(QUOTE_MISMATCH);
    if (request.state === 'CREATED') return { task: this.store.task(request.task_id as number) as AiTaskRow, created: false };
    if (request.state !== 'OPEN') throw badRequest(QUOTE_MISMATCH);
    const credits = this.accounts.of(owner.tenantId).credits;
    if (credits.available < request.final_credits) throw new ApiError(402, 40200, CREDITS_SHORT);
    const task = this.store.transaction(() => {
      const made = makeTask(request);
      this.store.setRequestState(request, 'CREATED', made.id);
      return made;
    });
    credits.available -= request.final_credits;
    credits.frozen += request.final_credits;
    return { task, created: true };
  }

  /** Completion: the frozen credits are spent, with one usage record named by the task. */
  charge(tenantId: number, taskId: number, amount: number): void {
    const credits = this.accounts.of(tenantId).credits;
    // Frozen credits live in memory: after a restart the wallet starts afresh and never goes below zero.
    credits.frozen = Math.max(0, credits.frozen - amount);
    credits.usage.push({
      id: taskId,
      event: 'AI_GENERATION_CHARGE',
      amount,
      delta_available: 0,
      delta_frozen: -amount,
      available_after: credits.available,
      frozen_after: credits.frozen,
      order_id: taskId,
      created_at: new Date().toISOString(),
    });
  }

  /** Failure: the frozen credits go back to the available ones. */
  release(tenantId: number, amount: number): void {
    const credits = this.accounts.of(tenantId).credits;
    const released = Math.min(amount, credits.frozen);
    credits.frozen -= released;
    credits.available += released;
  }

  close(owner: AiOwner, feature: AiFeature, requestId: string, body: { quoteId?: unknown; requestHash?: unknown }): void {
    const request = this.store.request(owner, feature, requestId);
    if (!request) throw new ApiError(404, 40401, '生成请求不存在');
    if (request.quote_id !== body.quoteId || request.request_hash !== body.requestHash) throw badRequest(QUOTE_MISMATCH);
    if (request.state === 'CREATED') throw new ApiError(409, 40900, ALREADY_CREATED);
    if (request.state === 'OPEN') this.store.setRequestState(request, 'CLOSED');
  }

  lookup(owner: AiOwner, feature: AiFeature, requestId: string): SubmissionLookup {
    const request = this.store.request(owner, feature, requestId);
    if (!request || request.state === 'OPEN') return null;
    if (request.state === 'CREATED') return { taskId: request.task_id as number };
    return { closed: true };
  }
}
