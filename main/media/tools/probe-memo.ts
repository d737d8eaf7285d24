// The probes of unchanged files: a probe runs ffprobe and decodes a first frame, and a reopened project asks it of
// the same cached files again. A file is taken as unchanged while its path, size and modification time are.
import type { MediaProbeResult } from '../../../common/records/media';
import { statLocalFile } from './probe';

export type MediaProbe = (filePath: string) => Promise<MediaProbeResult>;

const KEPT_PROBES = 64;

/** `probe` answering again from its last result for an unchanged file; the most recently used files are kept. */
export function memoizeMediaProbe(probe: MediaProbe, limit = KEPT_PROBES): MediaProbe {
  const results = new Map<string, MediaProbeResult>();
  const keep = (filePath: string, result: MediaProbeResult) => {
    results.delete(filePath);
    results.set(filePath, result);
    if (results.size > limit) results.delete(results.keys().next().value as string);
  };
  return async (filePath) => {
    const { size, modifiedAtMs } = await statLocalFile(filePath);
    const kept = results.get(filePath);
    if (kept && kept.size === size && kept.modifiedAtMs === modifiedAtMs) {
      keep(filePath, kept);
      return kept;
    }
    // The result carries the file's size and time as the probe found them before reading it.
    const result = await probe(filePath);
    keep(filePath, result);
    return result;
  };
}
