// The sizes and time limits of the cloud-media cache; tests shrink some of them through the options.

/** One block of a cached file. */
export const BLOCK = 1024 * 1024;

export interface CloudMediaLimits {
  /** The largest file accepted. */
  maxBytes: number;
  /** The size the cache is trimmed to. */
  maxCacheBytes: number;
  /** Jobs in memory. */
  maxJobs: number;
  /** Transfers queued or running at once. */
  maxWaitingTransfers: number;
  /** Background fills at once, process-wide. */
  maxBackgroundFills: number;
  /** A job leaves memory this long after its last consumer left. */
  idleMs: number;
  /** Whole limit of one block or whole-file transfer. */
  transferTimeoutMs: number;
  /** A transfer that receives nothing for this long fails: the chain is serial, one stalled source would freeze all. */
  stallTimeoutMs: number;
  /** Limit of the size probe of a render output. */
  probeTimeoutMs: number;
  /** Blocks stored between two manifest writes (a crash loses at most these, never a listed block's bytes). */
  manifestBatchBlocks: number;
  /** Longest time a stored block waits for its manifest write. */
  manifestBatchMs: number;
  /** Playback addresses open at once. */
  maxSessions: number;
  /** Exports running at once. */
  maxExports: number;
  /** The largest clip-remix source. */
  maxClipRemixBytes: number;
}

export const DEFAULT_LIMITS: CloudMediaLimits = {
  maxBytes: 50 * 1024 ** 3,
  maxCacheBytes: 100 * 1024 ** 3,
  maxJobs: 128,
  maxWaitingTransfers: 128,
  maxBackgroundFills: 2,
  idleMs: 30_000,
  transferTimeoutMs: 600_000,
  stallTimeoutMs: 60_000,
  probeTimeoutMs: 30_000,
  manifestBatchBlocks: 64,
  manifestBatchMs: 1000,
  maxSessions: 256,
  maxExports: 8,
  maxClipRemixBytes: 45 * 1024 * 1024,
};

export function blockCount(size: number): number {
  return Math.ceil(size / BLOCK);
}

/** Length of block `index` of a file of `size` bytes. */
export function blockLength(size: number, index: number): number {
  return Math.min(BLOCK, size - index * BLOCK);
}
