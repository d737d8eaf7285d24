/**
 * The play address of a voice's audition sample: the local cache's copy when there is one, otherwise the
 * backend generates it while this polls once a second for at most 120 s, and the result is cached so that the
 * next audition needs no network. Every wait is followed by the caller's still-wanted test; a stale audition
 * ends silently with nothing.
 */
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { CachedEditorResourceFile, CacheableEditorResource } from '../../../editor/panels/editor-resource-local-cache';
import type { TextReadingApi, TextReadingVoice, TextReadingVoiceSample } from '../api/text-reading-api';

export type TextReadingVoiceSamplePhase = 'generating' | 'recovering';

export interface TextReadingVoiceSampleDeps {
  bridge: () => Pick<BridgeApi, 'findCachedVoiceSample' | 'getLocalMediaPlayUrl'> | null;
  api: Pick<TextReadingApi, 'requestTextReadingVoiceSample' | 'fetchTextReadingVoiceSample'>;
  ensureEditorResourceCached: (resource: CacheableEditorResource) => Promise<CachedEditorResourceFile>;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

export interface TextReadingVoiceSampleRequest {
  isCurrent: () => boolean;
  onProgress: (phase: TextReadingVoiceSamplePhase) => void;
}

const DEADLINE_MS = 120_000;
const POLL_INTERVAL_MS = 1000;
const FINAL_FAILURES: ReadonlySet<string> = new Set(['FAILED', 'UNKNOWN']);
const STORING: ReadonlySet<string> = new Set(['UPLOAD_PENDING', 'RECOVERY_PENDING', 'SAVING']);

function sampleResource(job: TextReadingVoiceSample, sampleId: string): CacheableEditorResource | null {
  return job.resource && job.resource.id === sampleId ? job.resource : null;
}

export async function resolveTextReadingVoiceSample(
  voice: Pick<TextReadingVoice, 'id' | 'sampleCacheKey'>,
  { isCurrent, onProgress }: TextReadingVoiceSampleRequest,
  deps: TextReadingVoiceSampleDeps,
): Promise<string | undefined> {
  const sampleId = voice.sampleCacheKey ?? '';
  if (!sampleId) throw new Error('当前后端尚不支持按需生成试听，请先升级后端');
  const bridge = deps.bridge();
  if (!bridge?.findCachedVoiceSample || !bridge.getLocalMediaPlayUrl) throw new Error('当前客户端不支持试听音频本地缓存');
  const cached = await bridge.findCachedVoiceSample(sampleId);
  if (!isCurrent()) return undefined;
  if (cached) return bridge.getLocalMediaPlayUrl(cached.localPath);

  let job = await deps.api.requestTextReadingVoiceSample(voice.id);
  const deadline = deps.now() + DEADLINE_MS;
  while (isCurrent()) {
    if (job.sampleId !== sampleId) throw new Error('试听版本已更新，请重新打开工程后试听');
    if (job.status === 'SUCCEEDED') break;
    if (FINAL_FAILURES.has(job.status)) throw new Error(job.errorMessage || '试听生成未成功，请稍后重试');
    onProgress(STORING.has(job.status) ? 'recovering' : 'generating');
    if (deps.now() > deadline) throw new Error('试听仍在后台生成或恢复，可稍后再次点击试听，不会重复创建任务');
    await deps.wait(POLL_INTERVAL_MS);
    if (!isCurrent()) return undefined;
    job = await deps.api.fetchTextReadingVoiceSample(sampleId);
  }
  if (!isCurrent()) return undefined;
  const resource = sampleResource(job, sampleId);
  if (!resource) throw new Error('试听结果缺少音频资源');

  let cacheError: unknown;
  try {
    const file = await deps.ensureEditorResourceCached(resource);
    return isCurrent() ? file.localUrl : undefined;
  } catch (error) {
    cacheError = error;
  }
  // The stored copy may be mid-recovery, or the signed address may have expired: read the job once more.
  if (!isCurrent()) return undefined;
  const refreshed = await deps.api.fetchTextReadingVoiceSample(sampleId);
  if (!isCurrent()) return undefined;
  if (STORING.has(refreshed.status)) throw new Error('试听文件正在后台恢复，请稍后再次点击试听');
  const refreshedResource = refreshed.status === 'SUCCEEDED' ? sampleResource(refreshed, sampleId) : null;
  if (!refreshedResource) throw cacheError;
  const file = await deps.ensureEditorResourceCached(refreshedResource);
  return isCurrent() ? file.localUrl : undefined;
}
