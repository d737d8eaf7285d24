// Voice auditions against the development backend's sample jobs, through the real HTTP client; the local cache
// stands in for the main process's, downloading the signed address and checking the stated hash.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, TestClock } from '../../../core/testing/backend-fixture';
import type { CacheableEditorResource } from '../../../editor/panels/editor-resource-local-cache';
import { createTextReadingApi, type TextReadingApi, type TextReadingVoice, type TextReadingVoiceSample } from '../api/text-reading-api';
import { resolveTextReadingVoiceSample, type TextReadingVoiceSampleDeps } from './resolve-text-reading-voice-sample';

/**
 * One backend serves all the tests of the first group, so the jobs they create live on from one
 * test to the next.
 */
let backend: DevBackendHandle;
let dataDir: string;
let api: TextReadingApi;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-voice-samples-'));
  // Port 0 lets the system pick a free port, and the manual clock holds the jobs still until a
  // test calls backend.ai.advance.
  backend = await startDevBackend({
    port: 0,
    dataDir,
    tokenSecret: 'voice-sample-secret',
    allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/],
    storagePort: 0,
    ai: { clock: 'manual' },
  });
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId: 41, userId: 410 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  api = createTextReadingApi(access.httpClient);
});
// The backend is closed before its data directory is deleted, so it isn't still using the files.
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A local cache of downloaded samples by id, as the main process indexes generated samples. */
function downloadingCache(onFailure: (error: Error) => void = () => undefined) {
  const files = new Map<string, string>();
  const ensure = async (resource: CacheableEditorResource) => {
    const answer = await fetch(resource.previewUrl!);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The HTTP status is judged first, so an error page is reported as a failed download and not
    // as a wrong hash. A resource that states no hash fails the check as well.
    const failure = !answer.ok ? new Error(`下载失败：HTTP ${answer.status}`) : createHash('sha256').update(bytes).digest('hex') !== resource.metadata?.sha256 ? new Error('校验失败') : null;
    if (failure) {
      // The callback runs before the error is thrown, which lets a test change the state of the
      // job before the resolver learns of the failure.
      onFailure(failure);
      throw failure;
    }
    // Only the path is recorded and nothing is written to disk; the tests compare addresses and
    // don't play the audio.
    const localPath = `/cache/${resource.id}.wav`;
    files.set(resource.id, localPath);
    return { localPath, cacheHit: false, localUrl: `http://127.0.0.1:1/local${localPath}`, originUrl: resource.previewUrl! };
  };
  // Reads the same map that ensure fills, so a sample cached by one call is found by the next call
  // using this cache.
  const bridge = {
    findCachedVoiceSample: async (id: string) => (files.has(id) ? { localPath: files.get(id)!, cacheHit: true } : null),
    getLocalMediaPlayUrl: async (localPath: string) => `http://127.0.0.1:1/local${localPath}`,
  };
  return { files, ensure, bridge };
}

/** Deps whose one-second waits move the backend's clock `clockSteps` times at most, and a minute clock of their own. */
function depsOver(cache: ReturnType<typeof downloadingCache>, clockSteps = Infinity): TextReadingVoiceSampleDeps & { waited: () => number } {
  // This time moves only through wait, so a timeout of minutes is reached without real waiting.
  let now = 0;
  let waits = 0;
  return {
    // The cast is needed because the fake has just the two bridge methods used for samples.
    bridge: () => cache.bridge as never,
    api,
    ensureEditorResourceCached: cache.ensure,
    now: () => now,
    wait: async (ms) => {
      now += ms;
      waits += 1;
      // Beyond clockSteps the backend stands still while the time of these deps runs on. That is
      // how a job can be held in one state until the resolver gives up.
      if (waits <= clockSteps) await backend.ai.advance(1);
    },
    waited: () => waits,
  };
}

/**
 * Reads the capabilities anew on each call. An id the backend doesn't list would come back as
 * undefined in spite of the assertion.
 */
async function voice(id: string): Promise<TextReadingVoice> {
  const capabilities = await api.fetchTextReadingCapabilities();
  return capabilities.voices.find((candidate) => candidate.id === id)!;
}

/**
 * A running total of the POST requests; tests compare it before and after a step rather than
 * expecting a fixed number.
 */
const samplePosts = () => backend.requestsTo('POST', '/api/v1/ai/text-reading/voice-samples').length;

describe('resolveTextReadingVoiceSample against the backend', () => {
  it('generates, stores and caches a sample through running, saving and done, then plays it from the cache without a request', async () => {
    const capabilities = await api.fetchTextReadingCapabilities();
    expect(capabilities.available).toBe(true);
    // The flags show whether each voice has a sample key and a ready sample resource. The tests
    // below pick the two voices with a key, since resolving fails without one.
    expect(capabilities.voices.map((v) => [v.id, Boolean(v.sampleCacheKey), Boolean(v.sampleResourceId)])).toEqual([
      ['zh_female_vv_uranus_bigtts', true, false],
      ['zh_female_xiaohe_uranus_bigtts', true, false],
      ['zh_male_m191_uranus_bigtts', false, true],
      ['zh_male_taocheng_uranus_bigtts', false, false],
    ]);
    const vivi = await voice('zh_female_vv_uranus_bigtts');
    const cache = downloadingCache();
    const progress: string[] = [];
    const url = await resolveTextReadingVoiceSample(vivi, { isCurrent: () => true, onProgress: (phase) => progress.push(phase) }, depsOver(cache));
    expect(url).toBe(`http://127.0.0.1:1/local/cache/${vivi.sampleCacheKey}.wav`);
    // The whole list is compared, so a phase reported twice or in another order would fail here.
    expect(progress).toEqual(['generating', 'recovering']);
    const job = await api.fetchTextReadingVoiceSample(vivi.sampleCacheKey!);
    // The storage path contains the hash of the generated audio, which isn't known beforehand, so
    // it is taken from the answer itself.
    expect(job.resource).toMatchObject({
      id: vivi.sampleCacheKey,
      resourceType: 'TEXT_READING_VOICE_SAMPLE',
      provider: 'KESTRO_VOICE_SAMPLE',
      providerResourceId: `text-reading/voice-samples/generated/${vivi.sampleCacheKey}/${job.resource!.metadata!.sha256 as string}.wav`,
    });
    expect(job.resource!.previewUrl!.startsWith(backend.storageUrl!)).toBe(true);
    // A repeated request answers the same job.
    expect((await api.requestTextReadingVoiceSample(vivi.id)).status).toBe('SUCCEEDED');

    // Counted after the direct request above, which is a POST too. An unchanged count then proves
    // that the second resolve, using the same cache but new deps, asked for nothing.
    const posts = samplePosts();
    const again = await resolveTextReadingVoiceSample(vivi, { isCurrent: () => true, onProgress: () => undefined }, depsOver(cache));
    expect([again, samplePosts()]).toEqual([url, posts]);
  });

  it('gives up on a job held in saving after 120 s, and a later click asks for the same job again', async () => {
    const xiaohe = await voice('zh_female_xiaohe_uranus_bigtts');
    // A single clock step takes the job as far as saving, and it stays there for all later waits.
    const deps = depsOver(downloadingCache(), 1);
    await expect(resolveTextReadingVoiceSample(xiaohe, { isCurrent: () => true, onProgress: () => undefined }, deps)).rejects.toThrow(
      '试听仍在后台生成或恢复，可稍后再次点击试听，不会重复创建任务',
    );
    // After 120 waits of one second exactly 120 s have passed, which is still within the limit;
    // the 121st goes beyond it.
    expect(deps.waited()).toBe(121);
    // The answer is still SAVING, so this request met the existing job and did not start a new
    // one.
    expect((await api.requestTextReadingVoiceSample(xiaohe.id)).status).toBe('SAVING');
  });

  it('says the file is being recovered when caching fails while the backend recovers the stored copy', async () => {
    const xiaohe = await voice('zh_female_xiaohe_uranus_bigtts');
    // Builds on the previous test, which left this job in saving; one more step finishes it. Run
    // alone, this test would find no such job.
    await backend.ai.advance(1);
    expect((await api.fetchTextReadingVoiceSample(xiaohe.sampleCacheKey!)).status).toBe('SUCCEEDED');
    // The fault answers a single download with 404. The failure callback then puts the job into
    // recovery, so the resolver meets that state when it looks at the job again.
    backend.faults.add({ path: /^\/objects\/text-reading\/voice-samples\//, status: 404, times: 1 });
    const cache = downloadingCache(() => backend.ai.forceVoiceSample(xiaohe.sampleCacheKey!, 'RECOVERY_PENDING'));
    await expect(resolveTextReadingVoiceSample(xiaohe, { isCurrent: () => true, onProgress: () => undefined }, depsOver(cache))).rejects.toThrow(
      '试听文件正在后台恢复，请稍后再次点击试听',
    );
  });
});

describe('resolveTextReadingVoiceSample rules', () => {
  // Voice, job and resource all carry this same id. The cases below break one of these links at a
  // time, or change the job's status.
  const SAMPLE = 'a'.repeat(64);
  const VOICE = { id: 'voice_1', sampleCacheKey: SAMPLE };
  const resource = { id: SAMPLE, resourceType: 'TEXT_READING_VOICE_SAMPLE' as const, provider: 'P', providerResourceId: 'x.wav', displayName: '试听', enabled: true };

  function fakes(jobs: TextReadingVoiceSample[], cacheFailures = 0) {
    // Copied because the fakes take answers off the front, which would otherwise empty the array
    // of the calling test.
    const reads = [...jobs];
    const ensure = vi.fn(async () => {
      // Fails the first cacheFailures calls and then succeeds: with 1, the first call sees 1 and
      // throws, the second sees 0 and returns the file.
      if (cacheFailures-- > 0) throw new Error('下载失败：HTTP 403');
      return { localPath: '/c.wav', cacheHit: false, localUrl: 'local:c', originUrl: 'o' };
    });
    const deps: TextReadingVoiceSampleDeps = {
      // The cache lookup finds nothing, so the resolver has to go through the API. Requesting and
      // fetching draw from one queue, so the jobs of a test are simply the answers in the order
      // they are read.
      bridge: () => ({ findCachedVoiceSample: async () => null, getLocalMediaPlayUrl: async () => 'local:cached' }),
      api: { requestTextReadingVoiceSample: async () => reads.shift()!, fetchTextReadingVoiceSample: async () => reads.shift()! },
      ensureEditorResourceCached: ensure,
      // Time stands still and waits end at once, so no timeout can occur here; the outcome depends
      // on the queued jobs alone.
      now: () => 0,
      wait: async () => undefined,
    };
    return { deps, ensure };
  }
  const request = { isCurrent: () => true, onProgress: () => undefined };

  it.each([
    ['a voice without a sample key', { id: 'v' }, [], '当前后端尚不支持按需生成试听，请先升级后端'],
    ['a job of another sample', VOICE, [{ sampleId: 'b'.repeat(64), status: 'RUNNING' }], '试听版本已更新，请重新打开工程后试听'],
    ['a failed job with its message', VOICE, [{ sampleId: SAMPLE, status: 'FAILED', errorMessage: '音色已下线' }], '音色已下线'],
    ['an unknown job without one', VOICE, [{ sampleId: SAMPLE, status: 'UNKNOWN' }], '试听生成未成功，请稍后重试'],
    ['a finished job without its resource', VOICE, [{ sampleId: SAMPLE, status: 'SUCCEEDED', resource: { ...resource, id: 'other' } }], '试听结果缺少音频资源'],
    ['a second caching failure', VOICE, [{ sampleId: SAMPLE, status: 'SUCCEEDED', resource }, { sampleId: SAMPLE, status: 'SUCCEEDED', resource }], '下载失败：HTTP 403'],
  ])('fails for %s', async (_name, voiceRecord, jobs, message) => {
    // Two caching failures are set for every case, but they matter only for the last one, which
    // has two finished jobs queued so that both attempts fail.
    await expect(resolveTextReadingVoiceSample(voiceRecord, request, fakes(jobs as TextReadingVoiceSample[], 2).deps)).rejects.toThrow(message);
  });

  it('fails without the desktop bridge, and caches a refreshed resource after one failed attempt', async () => {
    await expect(resolveTextReadingVoiceSample(VOICE, request, { ...fakes([]).deps, bridge: () => null })).rejects.toThrow('当前客户端不支持试听音频本地缓存');
    // Two finished answers are needed: the first leads to the failed attempt, the second is the
    // refreshed resource for the retry.
    const { deps, ensure } = fakes([{ sampleId: SAMPLE, status: 'SUCCEEDED', resource }, { sampleId: SAMPLE, status: 'SUCCEEDED', resource }], 1);
    await expect(resolveTextReadingVoiceSample(VOICE, request, deps)).resolves.toBe('local:c');
    expect(ensure).toHaveBeenCalledTimes(2);
  });

  it('gives nothing, without failing, once the audition is no longer wanted', async () => {
    // The first two checks of isCurrent give true and the third gives false, so interest ends
    // partway. A finished job is queued, yet caching must not start.
    let wanted = 2;
    const { deps, ensure } = fakes([{ sampleId: SAMPLE, status: 'RUNNING' }, { sampleId: SAMPLE, status: 'SUCCEEDED', resource }]);
    await expect(resolveTextReadingVoiceSample(VOICE, { isCurrent: () => wanted-- > 0, onProgress: () => undefined }, deps)).resolves.toBeUndefined();
    expect(ensure).not.toHaveBeenCalled();
  });
});
