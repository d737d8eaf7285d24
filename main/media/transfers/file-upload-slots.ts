// At most two whole-file PUTs at a time; later ones wait first come first served, each cancellable while it waits.
import { throwIfUploadCancelled, uploadCancelledError } from './upload-operations';

export const MAX_ACTIVE_FILE_UPLOADS = 2;

interface Waiter {
  grant: () => void;
}

export class FileUploadSlots {
  private activeFileUploads = 0;
  private readonly fileUploadWaiters: Waiter[] = [];

  /** Takes a slot (waiting for one when both are taken); answers its release, which works once. */
  async acquireFileUploadSlot(signal?: AbortSignal): Promise<() => void> {
    throwIfUploadCancelled(signal);
    if (this.activeFileUploads < MAX_ACTIVE_FILE_UPLOADS) {
      this.activeFileUploads += 1;
      return this.releaser();
    }
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = (): void => {
        const index = this.fileUploadWaiters.indexOf(waiter);
        if (index >= 0) this.fileUploadWaiters.splice(index, 1);
        reject(uploadCancelledError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.fileUploadWaiters.push(waiter);
    });
    return this.releaser();
  }

  getFileUploadActivity(): { active: number; queued: number } {
    return { active: this.activeFileUploads, queued: this.fileUploadWaiters.length };
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // The slot passes straight to the first waiter; the count stays.
      const next = this.fileUploadWaiters.shift();
      if (next) next.grant();
      else this.activeFileUploads -= 1;
    };
  }
}
