// The batch-create requests answered from the local episode cache, kept under their book id until the picker
// asks for them once, or until the sweep finds them older than 30 minutes.
import { toDisposable, type Disposable } from '../../common/disposables';
import type { InterceptedDramaItems as InterceptedBook } from '../../common/channels/drama';
import type { Logger } from '../shared/logger';

export const INTERCEPTED_ENTRY_TTL_MS = 30 * 60 * 1000;
export const INTERCEPTED_SWEEP_INTERVAL_MS = 5 * 60 * 1000;

export interface InterceptedItemIds {
  record(bookId: string, book: InterceptedBook): void;
  /** What was recorded for the book within the TTL, forgotten as it is answered; null otherwise. */
  take(bookId: string): InterceptedBook | null;
  /** Forgets the entries older than the TTL, logging each; answers how many went. */
  sweep(): number;
}

export function createInterceptedItemIds(logger: Logger, now: () => number = Date.now): InterceptedItemIds {
  const books = new Map<string, InterceptedBook & { recordedAt: number }>();
  return {
    record(bookId, book) {
      books.set(bookId, { ...book, itemIds: [...book.itemIds], paths: { ...book.paths }, recordedAt: now() });
    },
    take(bookId) {
      const book = books.get(bookId);
      books.delete(bookId);
      if (!book || now() - book.recordedAt > INTERCEPTED_ENTRY_TTL_MS) return null;
      const { recordedAt: _recordedAt, ...answer } = book;
      return answer;
    },
    sweep() {
      let removed = 0;
      for (const [bookId, book] of books) {
        if (now() - book.recordedAt <= INTERCEPTED_ENTRY_TTL_MS) continue;
        books.delete(bookId);
        logger.info(`TTL 清理过期条目: bookId=${bookId}`);
        removed += 1;
      }
      return removed;
    },
  };
}

/** Runs the sweep every five minutes without keeping the process alive. */
export function startInterceptedItemIdsSweep(store: InterceptedItemIds): Disposable {
  const timer = setInterval(() => store.sweep(), INTERCEPTED_SWEEP_INTERVAL_MS);
  timer.unref();
  return toDisposable(() => clearInterval(timer));
}
