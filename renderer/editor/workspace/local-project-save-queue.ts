/**
 * One save at a time per editor key, newest state last: the editor's autosave and its set-up dialog's
 * autosave both write the same local project, so each save waits until the previous one of its key has
 * settled and builds its input only then.
 */
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';
import { saveOriginalCutLocalProject } from './local-project-save';
import { forgetStoredCopiesOf, takeStoredLocalProject } from './local-project-save-stored';

export type LocalProjectSaveResult = { localProjectId: number };
type InputBuilder = () => OriginalCutLocalProjectSaveInput | null | Promise<OriginalCutLocalProjectSaveInput | null>;

export interface LocalProjectSaveOptions {
  /** The tenant signed in when the save was queued; a later sign-in of another tenant does not move the project. */
  cloudTenantId?: number | null;
  save?: (input: OriginalCutLocalProjectSaveInput) => Promise<LocalProjectSaveResult>;
}

interface KeyQueue {
  tail: Promise<unknown>;
  /** The id the last save of this key answered while saves waited, for one built before the project existed. */
  answeredId: number | null;
  waiting: number;
}

const queues = new Map<string, KeyQueue>();

function queueOf(storeKey: string): KeyQueue {
  let queue = queues.get(storeKey);
  if (!queue) {
    queue = { tail: Promise.resolve(), answeredId: null, waiting: 0 };
    queues.set(storeKey, queue);
  }
  return queue;
}

/** Saves one built input at its turn: fills what the queue knows (the answered id, the queued tenant) and records the answer. */
async function saveAtTurn(storeKey: string, queue: KeyQueue, built: OriginalCutLocalProjectSaveInput, options: LocalProjectSaveOptions): Promise<LocalProjectSaveResult> {
  const input: OriginalCutLocalProjectSaveInput = { ...built };
  if ((input.localProjectId === null || input.localProjectId === undefined) && queue.answeredId !== null) {
    input.localProjectId = queue.answeredId;
  }
  if ('cloudTenantId' in options) input.cloudTenantId = options.cloudTenantId ?? null;
  // The first save after a reopen compares its request with what the restore loaded; any save outdates that.
  const stored = takeStoredLocalProject(storeKey);
  forgetStoredCopiesOf(input.localProjectId);
  const result = await (options.save ?? ((value) => saveOriginalCutLocalProject(value, stored)))(input);
  const id = Number(result?.localProjectId);
  if (Number.isFinite(id) && id > 0) queue.answeredId = Math.trunc(id);
  return result;
}

/** The save a queued turn calls for the input it built at its turn. */
export type LocalProjectTurnSave = (input: OriginalCutLocalProjectSaveInput) => Promise<LocalProjectSaveResult>;

/**
 * Runs `turn` after every earlier save of `storeKey` has settled (a failure does not block the next); the turn
 * builds its input then and saves it through the save it is handed. Answers the turn's own outcome.
 */
export function runInLocalProjectSaveQueue<T>(
  storeKey: string,
  turn: (save: LocalProjectTurnSave) => Promise<T>,
  options: LocalProjectSaveOptions = {},
): Promise<T> {
  const queue = queueOf(storeKey);
  queue.waiting += 1;
  const run = queue.tail.then(() => turn((input) => saveAtTurn(storeKey, queue, input, options)));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queue.tail = settled;
  void settled.then(() => {
    queue.waiting -= 1;
    // Once idle the page has adopted the answered id itself; a later project under a reused key starts clean.
    if (queue.waiting === 0 && queues.get(storeKey) === queue) queues.delete(storeKey);
  });
  return run;
}

/**
 * Runs a save of `storeKey` after every earlier one of that key has settled (a failure does not block the
 * next). `buildInput` is called at the save's turn; a null input saves nothing and answers null.
 */
export function runLocalProjectSave(
  storeKey: string,
  buildInput: InputBuilder,
  options: LocalProjectSaveOptions = {},
): Promise<LocalProjectSaveResult | null> {
  return runInLocalProjectSaveQueue(
    storeKey,
    async (save) => {
      const built = await buildInput();
      return built ? save(built) : null;
    },
    options,
  );
}

/** Whether a save of `storeKey` is queued or running. */
export function hasPendingLocalProjectSave(storeKey: string): boolean {
  return (queues.get(storeKey)?.waiting ?? 0) > 0;
}
