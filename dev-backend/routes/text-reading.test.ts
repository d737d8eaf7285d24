/*
 * Runs the dev backend on a temporary data directory and checks the narration resources and
 * voice-sample jobs through its API as one desktop user. Catalogue entries are downloaded,
 * compared with their stated size and hash, and then measured with ffprobe, which must be
 * installed. All tests share one backend that is started before the first and closed after the
 * last, so a setting changed in one test stays for those after it. The AI clock is manual, and the
 * job test moves it on itself.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsDesktop } from '../testing/desktop-calls';
import { startDevBackend, type DevBackendHandle } from '../server';

let backend: DevBackendHandle;
let dataDir: string;
const OWNER = { tenantId: 8, userId: 80 };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-text-reading-'));
  // Port 0 lets the system pick free ports, so parallel runs do not collide. Text reading starts
  // as unavailable because the capabilities test first expects false and then switches it on.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'text-reading-secret', storagePort: 0, ai: { clock: 'manual', textReadingAvailable: false } });
});
afterAll(async () => {
  // The server is closed first so that it no longer uses the directory when it is removed.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Item {
  id: string;
  displayName: string;
  category: string;
  previewUrl: string;
  thumbnailUrl?: string;
  durationMs?: number;
  metadata: { sha256: string; sizeBytes: number; durationMs?: number };
}
interface Capabilities {
  available: boolean;
  defaultVoiceId: string;
  voices: Array<{ id: string; sampleCacheKey?: string; sampleResourceId?: string }>;
}

/**
 * Every call goes out as the same owner, so the tests see the data of one tenant and one user.
 */
const call = <T>(method: string, route: string, body?: unknown) => callAsDesktop<T>(backend, OWNER, method, route, body);
const catalogue = async (type: string) => (await call<{ items: Item[] }>('GET', `/api/v1/editor/resources?type=${type}&page=1&pageSize=200`)).items;

/**
 * ffprobe prints the duration as text in seconds, so "8.000000" becomes 8000. Only the first
 * stream is read for the size; a sound file has none and leaves width and height undefined. A
 * failing ffprobe throws and fails the test.
 */
function probe(file: string): { durationMs: number; width?: number; height?: number } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=width,height', '-of', 'json', file], { encoding: 'utf8' })) as {
    format: { duration?: string };
    streams: Array<{ width?: number; height?: number }>;
  };
  return { durationMs: Math.round(Number(out.format.duration ?? 0) * 1000), width: out.streams[0]?.width, height: out.streams[0]?.height };
}

async function download(item: Item, name: string): Promise<string> {
  const bytes = Buffer.from(await (await fetch(`${backend.url}${item.previewUrl}`)).arrayBuffer());
  // Size and hash are compared as one pair so that a failure shows both. The check comes before
  // writing, so ffprobe only sees files that match the catalogue.
  expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([item.metadata.sizeBytes, item.metadata.sha256]);
  const file = path.join(dataDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('narration resources of the asset pack', () => {
  it('serves looping background videos of 8 to 20 s and paper pictures whose files match what the catalogue states', async () => {
    const videos = await catalogue('TEXT_READING_BACKGROUND_VIDEO');
    // This fixes the order of the catalogue as well as its content.
    expect(videos.map((v) => [v.displayName, v.durationMs])).toEqual([['流光', 8000], ['暮色', 12000], ['方格', 20000]]);
    for (const [index, video] of videos.entries()) {
      const probed = probe(await download(video, `bg-${index}.mp4`));
      // The container's duration need not equal the stated one to the millisecond: for 8000,
      // anything from 7960 to 8040 passes.
      expect(Math.abs(probed.durationMs - video.durationMs!)).toBeLessThanOrEqual(40);
      expect(probed).toMatchObject({ width: 360, height: 640 });
    }
    const images = await catalogue('TEXT_READING_BACKGROUND_IMAGE');
    expect(images.map((i) => [i.category, Boolean(i.thumbnailUrl), i.durationMs])).toEqual([['纸张', true, undefined], ['纸张', true, undefined], ['纸张', true, undefined]]);
    expect(probe(await download(images[0], 'page.png'))).toMatchObject({ width: 360, height: 640 });
  });

  it('publishes the sample of the voice that names one in the capabilities, and answers the service as not configured by setting', async () => {
    const capabilities = await call<Capabilities>('GET', '/api/v1/ai/text-reading/capabilities');
    expect([capabilities.available, capabilities.defaultVoiceId]).toEqual([false, 'zh_female_vv_uranus_bigtts']);
    // Takes the first voice sample of the catalogue; the capabilities must point to this same
    // resource id.
    const [published] = await catalogue('TEXT_READING_VOICE_SAMPLE');
    expect(capabilities.voices.find((voice) => voice.sampleResourceId)?.sampleResourceId).toBe(published.id);
    expect(probe(await download(published, 'published.wav')).durationMs).toBeGreaterThan(1000);
    backend.ai.setTextReadingAvailable(true);
    // The setting is read anew for each request, so no restart is needed between the two answers.
    expect((await call<Capabilities>('GET', '/api/v1/ai/text-reading/capabilities')).available).toBe(true);
  });
});

describe('voice-sample jobs', () => {
  it('keeps one job per sample key, holds a forced failure, and refuses voices without generated samples', async () => {
    const { voices } = await call<Capabilities>('GET', '/api/v1/ai/text-reading/capabilities');
    // Relies on the first voice offering generated samples, since its sampleCacheKey is used below
    // as the job's id.
    const [vivi] = voices;
    const first = await call<{ sampleId: string; status: string }>('POST', '/api/v1/ai/text-reading/voice-samples', { voiceId: vivi.id });
    // Nothing has moved the clock yet, so the new job is still running and has no resource.
    expect(first).toMatchObject({ sampleId: vivi.sampleCacheKey, status: 'RUNNING', resource: null });
    // The outcome is forced before the clock moves. After two steps the repeated request must
    // return the existing job with its UNKNOWN status, not start another.
    backend.ai.forceVoiceSample(vivi.sampleCacheKey!, 'UNKNOWN', '生成结果未知');
    await backend.ai.advance(2);
    expect(await call('POST', '/api/v1/ai/text-reading/voice-samples', { voiceId: vivi.id })).toMatchObject({ status: 'UNKNOWN', errorMessage: '生成结果未知' });
    // This voice is in the preset list; an unknown id would fail with a different message.
    await expect(call('POST', '/api/v1/ai/text-reading/voice-samples', { voiceId: 'zh_male_taocheng_uranus_bigtts' })).rejects.toThrow('该音色不支持按需生成试听');
    // The id has the right shape of 64 hex digits, so the refusal comes from the job lookup and
    // not from the format check.
    await expect(call('GET', `/api/v1/ai/text-reading/voice-samples/${'0'.repeat(64)}`)).rejects.toThrow('试听任务不存在');
  });
});
