// A counting stand-in for the host's registry of update-blocking activities, for the transfer tests.
import type { UploadActivityRegistry } from './upload-operations';

export class RecordingActivities implements UploadActivityRegistry {
  readonly counts = new Map<string, { label: string; count: number }>();

  begin(key: string, label: string): () => void {
    this.counts.set(key, { label, count: (this.counts.get(key)?.count ?? 0) + 1 });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const entry = this.counts.get(key);
      if (!entry || entry.count <= 1) this.counts.delete(key);
      else entry.count -= 1;
    };
  }

  async run<T>(key: string, label: string, operation: () => Promise<T> | T): Promise<T> {
    const release = this.begin(key, label);
    try {
      return await operation();
    } finally {
      release();
    }
  }

  /** Labels with their counts, sorted by key. */
  snapshot(): Record<string, number> {
    return Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b)).map(([key, entry]) => [key, entry.count]));
  }
}
