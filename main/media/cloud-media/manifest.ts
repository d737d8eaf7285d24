// The manifest beside a cached data file: which blocks are stored, their digests, whether the whole file was
// verified. Writes are atomic and batched, each one after the data file was flushed: a block is listed on disk
// only once its bytes are, so a crash loses at most the blocks stored since the last write.
import { writeFileAtomic } from '../../shared/atomic-writer';
import { blockCount } from './limits';

export interface CloudMediaManifest {
  format: 1;
  identity: string;
  size: number;
  blocks: number[];
  /** Block index in decimal -> SHA-256 of its bytes; "full" -> the whole file's, once completed. */
  blockHashes: Record<string, string>;
  complete: boolean;
  touched: number;
}

const HEX64 = /^[0-9a-f]{64}$/;

export function freshManifest(key: string, size: number, now = Date.now()): CloudMediaManifest {
  return { format: 1, identity: key, size, blocks: [], blockHashes: {}, complete: false, touched: now };
}

/** The stored manifest when it belongs to this key and size and lists only well-formed blocks; else null. */
export function validManifest(value: unknown, key: string, size: number): CloudMediaManifest | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Partial<CloudMediaManifest>;
  if (m.format !== 1 || m.identity !== key || m.size !== size) return null;
  const count = blockCount(size);
  if (!Array.isArray(m.blocks) || m.blocks.length > count) return null;
  if (!m.blockHashes || typeof m.blockHashes !== 'object') return null;
  const seen = new Set<number>();
  for (const index of m.blocks) {
    if (!Number.isSafeInteger(index) || index < 0 || index >= count || seen.has(index)) return null;
    const hash = m.blockHashes[String(index)];
    if (typeof hash !== 'string' || !HEX64.test(hash)) return null;
    seen.add(index);
  }
  return {
    format: 1,
    identity: key,
    size,
    blocks: [...m.blocks],
    blockHashes: { ...m.blockHashes },
    complete: m.complete === true,
    touched: typeof m.touched === 'number' && Number.isFinite(m.touched) ? m.touched : 0,
  };
}

export interface ManifestBatching {
  blocks: number;
  ms: number;
}

/**
 * Writes one manifest, one write at a time, always its latest state. `changed` counts a stored block and
 * writes once the batch is full or its time is up; `flush` writes now (completion, clearing, idle).
 */
export class ManifestWriter {
  private pendingBlocks = 0;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private dirty = false;

  constructor(
    private readonly path: string,
    private readonly current: () => CloudMediaManifest,
    private readonly batching: ManifestBatching,
    /** Runs before each write: the data file's bytes reach the disk before any manifest lists them. */
    private readonly beforeWrite: () => Promise<void> = async () => undefined,
  ) {}

  changed(): Promise<void> {
    this.dirty = true;
    this.pendingBlocks += 1;
    if (this.pendingBlocks >= this.batching.blocks) return this.flush();
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch((error: unknown) => console.warn('[cloud-media] 缓存清单写入失败:', error instanceof Error ? error.message : error));
    }, this.batching.ms);
    return Promise.resolve();
  }

  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.dirty = true;
    this.pendingBlocks = 0;
    const write = this.running.catch(() => undefined).then(() => this.writeIfDirty());
    this.running = write;
    return write;
  }

  /** Forgets unwritten changes (the entry's files were deleted). */
  discard(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.dirty = false;
    this.pendingBlocks = 0;
  }

  private async writeIfDirty(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    await this.beforeWrite();
    await writeFileAtomic(this.path, JSON.stringify(this.current()), { createFolder: false });
  }
}
