// The credit-quoted submission every paid AI generation goes through: quote, balance check, the user's
// agreement to the freeze, the local record written before the paid create, a look-up before every
// create, and the record deleted only once the backend's answer is known. A request the backend reports
// as no longer open is closed locally too, so that a refused second close cannot block the tool for good.
import type { GenerationSubmission, GenerationSubmissionKey } from '../../../common/records/generation-submission';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import type { GenerationQuote } from './ai-records';
import { businessCodeOf } from './upload-diagnostic';

export const UNREADABLE_PENDING_MESSAGE = '待确认请求无法恢复，请联系管理员核对原任务';
export const NO_LOCAL_RECORD_MESSAGE = '无法保存待确认请求，请在 Desktop 中重试';
export const CLOSED_ON_LOOK_UP_MESSAGE = '原请求已关闭或归档，请查看生成积分流水或关闭本地待确认记录';
export const CONFIRMATION_TITLE = '确认生成积分扣费';
const MISSING_REQUEST_CODE = 40401;

/** A request whose credits may be frozen. Without payload it was stored in a form that can no longer be read. */
export interface PendingRequest<P> {
  requestId: string;
  quoteId: string;
  requestHash: string;
  payload: P | null;
}

export type PendingIdentity = Pick<PendingRequest<unknown>, 'requestId' | 'quoteId' | 'requestHash'>;

/** What the backend knows of a request id: the created task, a request it closed or archived, or nothing. */
export type LookUpResult = { kind: 'task'; task: AiGenerationTask } | { kind: 'closed' } | { kind: 'none' };

type ToastKind = 'success' | 'warning' | 'info' | 'error';

/** One tool's row of the protocol: its record, backend operations, payload and texts. */
export interface GenerationTool<P> {
  feature: GenerationSubmissionKey['feature'];
  quote(payload: P, requestId: string): Promise<GenerationQuote>;
  create(payload: P, pending: PendingIdentity): Promise<AiGenerationTask>;
  close(pending: PendingIdentity, payload: P | null): Promise<void>;
  lookUp(pending: PendingIdentity, payload: P | null): Promise<LookUpResult>;
  /** Continuing looks the request up before the create (the clip tools) or creates at once. */
  lookUpBeforeCreate: boolean;
  /** Besides a closed request, a look-up that knows nothing after a refused close also means the request is not open. */
  unknownMeansNotOpen: boolean;
  /** Without a record key or store the request fails before the quote instead of before the save. */
  recordCheckedBeforeQuote: boolean;
  /** Refuses a payload before anything is sent. */
  checkPayload?(payload: P): void;
  /** The JSON text stored with the quoted request. */
  encodePayload(payload: P, pending: PendingIdentity): string;
  /** The payload of a stored text; throws for a text that cannot be restored. */
  decodePayload(json: string): P;
  /** The confirmation text; none when the tool asks nothing. */
  confirmation: ((finalCredits: number, available: number) => string) | null;
  balanceShort: { message: (finalCredits: number, available: number) => string; toast: ToastKind | null };
  failureWithPending: { fallback: string; suffix: string; toast: ToastKind | null };
  failureWithout: { fallback: string; toast: ToastKind | null };
  closed: string;
  closeFailureFallback: string;
  /** The info toast after a restore; none when the page settles the request by itself. */
  restored: string | null;
}

export type GenerationStore = Partial<Pick<BridgeApi, 'saveGenerationSubmission' | 'loadGenerationSubmission' | 'clearGenerationSubmission'>>;

export interface GenerationSubmissionDeps<P> {
  tool: GenerationTool<P>;
  /** The signed-in owner's key; none without a tenant or user. */
  key: () => GenerationSubmissionKey | null;
  store: () => GenerationStore | null;
  /** Notes the current owner and answers the test that it is still current. */
  noteOwner: () => () => boolean;
  /** The page's one pending request. */
  pending: { get(): PendingRequest<P> | null; set(value: PendingRequest<P> | null): void };
  confirm: (title: string, text: string, buttons: { confirm: string; cancel: string }) => Promise<boolean>;
  notify: (kind: ToastKind, message: string) => void;
  now?: () => Date;
  randomUUID?: () => string;
}

export type SendOutcome =
  | { status: 'created'; task: AiGenerationTask }
  | { status: 'stopped' }
  | { status: 'declined' }
  | { status: 'balance-short'; message: string }
  | { status: 'failed'; message: string; pending: boolean };

export type CloseOutcome = { status: 'closed' } | { status: 'created'; task: AiGenerationTask } | { status: 'stopped' } | { status: 'failed'; message: string };

export type RestoreOutcome = { status: 'none' } | { status: 'restored' } | { status: 'unreadable'; message: string };

/** Ends an operation silently once its owner is no longer current. */
class OwnerChanged extends Error {}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);

/** A message followed by a sentence of the tool's own, without a second full stop. */
const followedBy = (message: string, suffix: string) => `${suffix.startsWith('。') ? message.replace(/[。.]+$/, '') : message}${suffix}`;

export function createGenerationSubmission<P>(deps: GenerationSubmissionDeps<P>) {
  const { tool } = deps;
  const now = deps.now ?? (() => new Date());
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());

  function owned(isCurrent: () => boolean) {
    return async <T>(work: Promise<T>): Promise<T> => {
      const value = await work;
      if (!isCurrent()) throw new OwnerChanged();
      return value;
    };
  }

  async function forget(pending: PendingIdentity): Promise<void> {
    const key = deps.key();
    const clear = deps.store()?.clearGenerationSubmission;
    if (key && clear) await clear(key, pending.requestId);
  }

  /** Quotes, asks and stores a new request; answers the pending request, or the outcome that ended it. */
  async function quoted(payload: P, after: ReturnType<typeof owned>, requestId = randomUUID()): Promise<PendingRequest<P> | SendOutcome> {
    if (tool.recordCheckedBeforeQuote && !(deps.key() && deps.store()?.saveGenerationSubmission)) throw new Error(NO_LOCAL_RECORD_MESSAGE);
    tool.checkPayload?.(payload);
    const quote = await after(tool.quote(payload, requestId));
    const { finalCredits } = quote;
    const available = quote.balance.available;
    if (available < finalCredits) {
      const message = tool.balanceShort.message(finalCredits, available);
      if (tool.balanceShort.toast) deps.notify(tool.balanceShort.toast, message);
      return { status: 'balance-short', message };
    }
    const identity = { requestId, quoteId: quote.quoteId, requestHash: quote.requestHash };
    if (tool.confirmation) {
      const agreed = await after(deps.confirm(CONFIRMATION_TITLE, tool.confirmation(finalCredits, available), { confirm: '确认生成', cancel: '取消' }));
      if (!agreed) {
        await tool.close(identity, payload).catch(() => undefined);
        return { status: 'declined' };
      }
    }
    const key = deps.key();
    const save = deps.store()?.saveGenerationSubmission;
    if (!key || !save) throw new Error(NO_LOCAL_RECORD_MESSAGE);
    const record: GenerationSubmission = { ...key, ...identity, payloadJson: tool.encodePayload(payload, identity), createdAt: now().toISOString() };
    await after(save(record));
    const pending = { ...identity, payload };
    deps.pending.set(pending);
    return pending;
  }

  /** Adopts the task the backend made for the request, or creates it with the same request and quote ids. */
  async function settle(pending: PendingRequest<P>, after: ReturnType<typeof owned>): Promise<AiGenerationTask> {
    let task: AiGenerationTask | null = null;
    if (tool.lookUpBeforeCreate || !pending.payload) {
      const found = await after(tool.lookUp(pending, pending.payload));
      if (found.kind === 'task') task = found.task;
      else if (!pending.payload) throw new Error(UNREADABLE_PENDING_MESSAGE);
      else if (found.kind === 'closed') throw new Error(CLOSED_ON_LOOK_UP_MESSAGE);
    }
    task ??= await after(tool.create(pending.payload as P, pending));
    await forget(pending);
    deps.pending.set(null);
    return task;
  }

  /**
   * Sends a new request with this payload, or, while one is pending, continues that one. A new request gets
   * `requestId` when given (a tool that quoted it ahead of its turn), else a fresh one.
   */
  async function send(payload: P | null, requestId?: string): Promise<SendOutcome> {
    const isCurrent = deps.noteOwner();
    const after = owned(isCurrent);
    try {
      let pending = deps.pending.get();
      if (!pending) {
        if (payload === null) return { status: 'stopped' };
        const next = await quoted(payload, after, requestId);
        if ('status' in next) return next;
        pending = next;
      }
      return { status: 'created', task: await settle(pending, after) };
    } catch (error) {
      if (error instanceof OwnerChanged || !isCurrent()) return { status: 'stopped' };
      const held = deps.pending.get();
      if (held && !held.payload) {
        deps.notify('warning', UNREADABLE_PENDING_MESSAGE);
        return { status: 'failed', message: UNREADABLE_PENDING_MESSAGE, pending: true };
      }
      const rule = held ? tool.failureWithPending : tool.failureWithout;
      const message = held ? followedBy(messageOf(error, rule.fallback), tool.failureWithPending.suffix) : messageOf(error, rule.fallback);
      if (rule.toast) deps.notify(rule.toast, message);
      return { status: 'failed', message, pending: !!held };
    }
  }

  /** After a refused close: is the request still open on the backend, or did it make a task after all? */
  async function afterRefusedClose(pending: PendingRequest<P>, refusal: unknown, after: ReturnType<typeof owned>): Promise<'not-open' | AiGenerationTask | null> {
    if (businessCodeOf(refusal) === MISSING_REQUEST_CODE) return 'not-open';
    const found = await after(tool.lookUp(pending, pending.payload).catch(() => null));
    if (found?.kind === 'task') return found.task;
    if (found?.kind === 'closed' || (found?.kind === 'none' && tool.unknownMeansNotOpen)) return 'not-open';
    return null;
  }

  async function closePending(): Promise<CloseOutcome> {
    const pending = deps.pending.get();
    if (!pending || !deps.key()) return { status: 'stopped' };
    const isCurrent = deps.noteOwner();
    const after = owned(isCurrent);
    try {
      try {
        await after(tool.close(pending, pending.payload));
      } catch (refusal) {
        if (refusal instanceof OwnerChanged) throw refusal;
        const settled = await afterRefusedClose(pending, refusal, after);
        if (settled === null) throw refusal;
        if (settled !== 'not-open') {
          await after(forget(pending));
          deps.pending.set(null);
          return { status: 'created', task: settled };
        }
      }
      await after(forget(pending));
      deps.pending.set(null);
      deps.notify('success', tool.closed);
      return { status: 'closed' };
    } catch (error) {
      if (error instanceof OwnerChanged || !isCurrent()) return { status: 'stopped' };
      const message = messageOf(error, tool.closeFailureFallback);
      deps.notify('warning', message);
      return { status: 'failed', message };
    }
  }

  /** Turns the stored record into the pending request; an unreadable one still locks the tool and can be closed. */
  async function restorePending(): Promise<RestoreOutcome> {
    const key = deps.key();
    const load = deps.store()?.loadGenerationSubmission;
    if (!key || !load || deps.pending.get()) return { status: 'none' };
    const isCurrent = deps.noteOwner();
    let record: GenerationSubmission | null;
    try {
      record = await load(key);
    } catch {
      return isCurrent() ? { status: 'unreadable', message: UNREADABLE_PENDING_MESSAGE } : { status: 'none' };
    }
    if (!isCurrent() || !record || deps.pending.get()) return { status: 'none' };
    const identity = { requestId: record.requestId, quoteId: record.quoteId, requestHash: record.requestHash };
    let payload: P;
    try {
      payload = tool.decodePayload(record.payloadJson);
    } catch {
      deps.pending.set({ ...identity, payload: null });
      return { status: 'unreadable', message: UNREADABLE_PENDING_MESSAGE };
    }
    deps.pending.set({ ...identity, payload });
    if (tool.restored) deps.notify('info', tool.restored);
    return { status: 'restored' };
  }

  return { send, closePending, restorePending };
}

export type GenerationSubmissionFlow<P> = ReturnType<typeof createGenerationSubmission<P>>;
