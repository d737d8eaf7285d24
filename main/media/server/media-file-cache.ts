// Open descriptors of the files the media server answers, kept for a short while after their last answer so
// that a byte range costs one identity check and one positioned read instead of an open, a stat, a read and a
// close; and a small pool of reused read buffers, so that streaming a large file makes no garbage.
import type fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** Bytes read per chunk while streaming; large chunks stream several times faster than Node's 64 KiB. */
export const MEDIA_READ_CHUNK_BYTES = 1024 * 1024;
/** How long a descriptor stays open after its last answer ended. */
const IDLE_CLOSE_MS = 2000;
/** Free chunk buffers kept for reuse; more are allocated while many answers stream at once. */
const POOLED_BUFFERS = 8;

/** One open descriptor of a path, with the identity the path had when it was opened. */
export interface OpenMediaFile {
  readonly handle: FileHandle;
  readonly size: number;
  /** Releases this answer's use; the descriptor closes once it is unused for a while or replaced. */
  release(): void;
}

interface CachedFile {
  path: string;
  handle: FileHandle;
  stat: fs.Stats;
  users: number;
  retired: boolean;
  idleTimer: NodeJS.Timeout | null;
}

function sameIdentity(a: fs.Stats, b: fs.Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

export class MediaFileCache {
  private readonly files = new Map<string, CachedFile>();

  /**
   * An open descriptor of the regular file at the path, or null when the path names none. A kept descriptor is
   * reused only while the path still names the same file (inode, size and modification time unchanged).
   */
  async open(filePath: string): Promise<OpenMediaFile | null> {
    const cached = this.files.get(filePath);
    if (cached) {
      this.use(cached);
      const current = await fsp.stat(filePath).catch(() => null);
      if (current && !cached.retired && sameIdentity(current, cached.stat)) return this.lease(cached);
      this.retire(cached);
      this.unuse(cached);
      if (!current?.isFile()) return null;
    }
    return this.openFresh(filePath);
  }

  /** Closes every kept descriptor; answers still streaming keep theirs until they end. */
  clear(): void {
    for (const entry of [...this.files.values()]) this.retire(entry);
  }

  private async openFresh(filePath: string): Promise<OpenMediaFile | null> {
    let handle: FileHandle;
    try {
      handle = await fsp.open(filePath, 'r');
    } catch {
      return null;
    }
    const stat = await handle.stat().catch(() => null);
    if (!stat?.isFile()) {
      await handle.close().catch(() => undefined);
      return null;
    }
    const entry: CachedFile = { path: filePath, handle, stat, users: 0, retired: false, idleTimer: null };
    const previous = this.files.get(filePath);
    if (previous) this.retire(previous);
    this.files.set(filePath, entry);
    this.use(entry);
    return this.lease(entry);
  }

  private lease(entry: CachedFile): OpenMediaFile {
    let released = false;
    return {
      handle: entry.handle,
      size: entry.stat.size,
      release: () => {
        if (released) return;
        released = true;
        this.unuse(entry);
      },
    };
  }

  private use(entry: CachedFile): void {
    entry.users += 1;
    if (entry.idleTimer) clearTimeout(entry.idleTimer);
    entry.idleTimer = null;
  }

  private unuse(entry: CachedFile): void {
    entry.users -= 1;
    if (entry.users > 0) return;
    if (entry.retired) {
      void entry.handle.close().catch(() => undefined);
      return;
    }
    entry.idleTimer = setTimeout(() => this.retire(entry), IDLE_CLOSE_MS);
    entry.idleTimer.unref();
  }

  /** Forgets the entry; its descriptor closes now or when its last answer ends. */
  private retire(entry: CachedFile): void {
    if (entry.retired) return;
    entry.retired = true;
    if (entry.idleTimer) clearTimeout(entry.idleTimer);
    entry.idleTimer = null;
    if (this.files.get(entry.path) === entry) this.files.delete(entry.path);
    if (entry.users === 0) void entry.handle.close().catch(() => undefined);
  }
}

/** Chunk buffers handed back after the socket has taken their bytes, ready for the next read. */
export class ChunkBufferPool {
  private readonly free: Buffer[] = [];

  take(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafeSlow(MEDIA_READ_CHUNK_BYTES);
  }

  give(buffer: Buffer): void {
    if (this.free.length < POOLED_BUFFERS) this.free.push(buffer);
  }
}
