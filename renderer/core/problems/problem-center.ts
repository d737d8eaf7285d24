// The problem center: runtime problems kept in browser storage (newest first, at most 100, repeats folded
// into one event with a count), mirrored to the main process's problem log and reported to the backend.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import type { SendExternalLog } from './external-log';
import { cut, inferProblemCode, trimContext, type ProblemContext } from './problem-codes';

export const PROBLEM_STORAGE_KEY = 'kestro-problem-events-v1';
export const MAX_EVENTS = 100;
/**
 * Messages that differ only after this many characters count as the same problem.
 */
const FINGERPRINT_MESSAGE_CHARS = 160;

export type ProblemSeverity = 'info' | 'warning' | 'error' | 'critical';

export interface ProblemEvent {
  id: string;
  code: string;
  title: string;
  message: string;
  severity: ProblemSeverity;
  status: 'open' | 'resolved';
  source: string;
  stage: string;
  suggestion?: string;
  context: ProblemContext;
  stack?: string;
  createdAt: string;
  updatedAt: string;
  /**
   * Starts at 1 and grows by one with each folded repeat.
   */
  occurrenceCount: number;
}

export interface ProblemRecordInput {
  code?: string;
  title: string;
  message: string;
  severity?: ProblemSeverity;
  source: string;
  stage: string;
  suggestion?: string;
  context?: ProblemContext;
  stack?: string;
  platformId?: string;
  platformName?: string;
}

/**
 * Two problems are the same when code, source, stage, three context ids and the start of the
 * message agree; title and severity don't count. A missing id leaves an empty part: code 'X' from
 * '云天' at 'download' without ids gives 'X|云天|download||||' and then the message.
 */
function fingerprint(code: string, source: string, stage: string, context: ProblemContext | undefined, message: string): string {
  const part = (key: string) => (context?.[key] === undefined || context?.[key] === null ? '' : String(context[key]));
  return [code, source, stage, part('backendTaskId'), part('platformTaskId'), part('bookId'), message.slice(0, FINGERPRINT_MESSAGE_CHARS)].join('|');
}

export function loadProblemEvents(storage: Pick<Storage, 'getItem'> | null): ProblemEvent[] {
  try {
    // No storage and no stored key both read as an empty list; broken JSON throws and ends in the
    // catch with the same result.
    const value = JSON.parse(storage?.getItem(PROBLEM_STORAGE_KEY) ?? '[]') as unknown;
    if (!Array.isArray(value)) return [];
    // Drops bad entries one by one, so a single damaged entry doesn't cost the rest of the list.
    return value.filter(
      (e): e is ProblemEvent => !!e && typeof e === 'object' && typeof (e as ProblemEvent).id === 'string' && typeof (e as ProblemEvent).message === 'string',
    );
  } catch {
    return [];
  }
}

function randomSuffix(): string {
  let text = '';
  // One random number may give fewer than six digits in base 36 (0.5 is '0.i', which leaves just
  // 'i'), so more are appended until there are enough.
  while (text.length < 6) text += Math.random().toString(36).slice(2);
  return text.slice(0, 6);
}

export interface ProblemCenterDeps {
  bridge: BridgeApi | null;
  sendExternalLog: SendExternalLog;
  storage: Storage | null;
  /**
   * Replaces the clock, in milliseconds, for ids and timestamps.
   */
  now?: () => number;
}

/**
 * Binds the dependencies and answers the store's use function. Storage is read when the setup
 * runs, once per Pinia, not when this is called.
 */
export function defineProblemCenterStore(deps: ProblemCenterDeps) {
  const now = deps.now ?? Date.now;
  return defineStore('problemCenter', () => {
    const events = ref<ProblemEvent[]>(loadProblemEvents(deps.storage));

    const save = () => {
      try {
        // The slice bounds what is written even when the loaded list was longer than the cap.
        deps.storage?.setItem(PROBLEM_STORAGE_KEY, JSON.stringify(events.value.slice(0, MAX_EVENTS)));
      } catch {
        // A full or refused storage keeps the list in memory only.
      }
    };

    const persistProblemToMain = (event: ProblemEvent) => {
      const record = deps.bridge?.recordProblem;
      // Without a bridge, or with one that lacks this method, the mirror is skipped and the event
      // lives on in the list.
      if (typeof record !== 'function') return;
      // Members that have no field of their own in the record travel as JSON. It is cut at 3900
      // characters plus the marker, so a long one no longer parses.
      const context = JSON.stringify({
        id: event.id,
        title: event.title,
        status: event.status,
        stage: event.stage,
        suggestion: event.suggestion,
        context: event.context,
        occurrenceCount: event.occurrenceCount,
      });
      // Promise.resolve takes a plain answer as well as a promise, and the second handler keeps a
      // rejection from going unhandled. Nobody waits for the result.
      Promise.resolve(
        record({
          errorCode: event.code,
          errorMessage: event.message,
          errorStack: event.stack,
          errorContext: cut(context, 3900),
          severity: event.severity,
          source: event.source,
          occurredAt: event.updatedAt,
        }),
      ).then(
        (answer) => {
          // The call can succeed and still answer success: false; both kinds of failure end as a
          // console warning.
          const result = answer as { success?: boolean; error?: unknown } | null;
          if (result && result.success === false) console.warn('[ProblemCenter] 本地 SQLite 问题日志写入失败:', result.error);
        },
        (error: unknown) => console.warn('[ProblemCenter] 本地 SQLite 问题日志写入异常:', error),
      );
    };

    const reportProblem = (event: ProblemEvent, input: ProblemRecordInput) => {
      // Leaves out the message, which goes in the log's own errorMessage field.
      const detail = JSON.stringify({
        id: event.id,
        code: event.code,
        title: event.title,
        severity: event.severity,
        source: event.source,
        stage: event.stage,
        context: event.context,
        occurrenceCount: event.occurrenceCount,
      });
      // The platform comes from the input because the event doesn't keep it. An empty text takes
      // the default too, since || is used and not ??.
      deps.sendExternalLog({
        operationType: 'PROBLEM_EVENT',
        platformId: input.platformId || 'kestro-client',
        platformName: input.platformName || '岚刻客户端',
        operationDetail: cut(detail, 1900),
        durationMs: 0,
        success: false,
        errorMessage: cut(event.message, 480),
      });
    };

    // Folds the input into a matching event or adds a new one, then saves, mirrors and reports
    // either way. The answer is a snapshot: later changes put a new object in the list and leave
    // this one as it was.
    function recordProblem(input: ProblemRecordInput): ProblemEvent {
      const at = new Date(now()).toISOString();
      // The title takes part, so a message without a known word, such as '另一个' under the title
      // '下载失败', still becomes DRAMA_DOWNLOAD_FAILED.
      const code = input.code || inferProblemCode(`${input.title} ${input.message}`);
      const wanted = fingerprint(code, input.source, input.stage, input.context, input.message);
      // Fingerprints are worked out from the stored fields, not kept. Resolved events are searched
      // as well, which is how a repeat reopens one.
      const index = events.value.findIndex((e) => fingerprint(e.code, e.source, e.stage, e.context, e.message) === wanted);
      let event: ProblemEvent;
      if (index >= 0) {
        const found = events.value[index];
        // Keeps id, title and createdAt of the first occurrence. Severity, suggestion and stack
        // change only if the input brings them; in the context new values win over old ones of the
        // same key.
        event = {
          ...found,
          updatedAt: at,
          occurrenceCount: found.occurrenceCount + 1,
          status: 'open',
          severity: input.severity ?? found.severity,
          message: input.message,
          suggestion: input.suggestion ?? found.suggestion,
          context: trimContext({ ...found.context, ...input.context }),
          stack: input.stack ?? found.stack,
        };
        // With [A, B, C] and a repeat of B the list becomes [B, A, C]; its length is unchanged, so
        // no cut is needed.
        events.value = [event, ...events.value.slice(0, index), ...events.value.slice(index + 1)];
      } else {
        event = {
          id: `problem-${now()}-${randomSuffix()}`,
          code,
          title: input.title,
          message: input.message,
          severity: input.severity ?? 'error',
          status: 'open',
          source: input.source,
          stage: input.stage,
          ...(input.suggestion !== undefined ? { suggestion: input.suggestion } : {}),
          context: trimContext(input.context),
          ...(input.stack !== undefined ? { stack: input.stack } : {}),
          createdAt: at,
          updatedAt: at,
          occurrenceCount: 1,
        };
        // New events enter at the front, so the cut takes the one that occurred longest ago,
        // whether open or resolved.
        events.value = [event, ...events.value].slice(0, MAX_EVENTS);
      }
      save();
      // Mirroring and reporting come after the list is updated, and save swallows storage errors,
      // so a full storage stops neither.
      persistProblemToMain(event);
      reportProblem(event, input);
      return event;
    }

    const setStatus = (id: string, status: ProblemEvent['status']) => {
      const at = new Date(now()).toISOString();
      // An unknown id changes nothing and causes no write.
      if (!events.value.some((e) => e.id === id)) return;
      // updatedAt moves but the position doesn't: the list is ordered by last occurrence, not by
      // last change.
      events.value = events.value.map((e) => (e.id === id ? { ...e, status, updatedAt: at } : e));
      save();
    };
    // The test names the events that stay, so callers pass the opposite of what they remove.
    const keep = (test: (e: ProblemEvent) => boolean) => {
      events.value = events.value.filter(test);
      save();
    };

    return {
      events,
      openEvents: computed(() => events.value.filter((e) => e.status === 'open')),
      resolvedEvents: computed(() => events.value.filter((e) => e.status === 'resolved')),
      openCount: computed(() => events.value.filter((e) => e.status === 'open').length),
      criticalCount: computed(() => events.value.filter((e) => e.status === 'open' && e.severity === 'critical').length),
      recordProblem,
      resolveProblem: (id: string) => setStatus(id, 'resolved'),
      reopenProblem: (id: string) => setStatus(id, 'open'),
      removeProblem: (id: string) => keep((e) => e.id !== id),
      resolveAll() {
        const at = new Date(now()).toISOString();
        // Events already resolved keep their object and their earlier updatedAt.
        events.value = events.value.map((e) => (e.status === 'open' ? { ...e, status: 'resolved', updatedAt: at } : e));
        save();
      },
      clearResolved: () => keep((e) => e.status !== 'resolved'),
      clearAll: () => keep(() => false),
      exportProblem: (event: ProblemEvent) => JSON.stringify(event, null, 2),
    };
  });
}
