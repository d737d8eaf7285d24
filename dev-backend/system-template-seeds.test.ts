/*
 * Starts a backend on a temporary data folder, seeds the standard templates for one owner and
 * checks the outcome at three levels: the HTTP routes, the storage records and the stored media
 * files. The tests share one backend, which is closed before its folder is removed. The ffprobe
 * command must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadedObjectPath } from './routes/uploads';
import { startDevBackend, type DevBackendHandle } from './server';
import { SEEDED_AUDIO_DURATION_MS, SEEDED_TEMPLATE_TEXT, standardSystemTemplateSeeds } from './system-template-seeds';

let backend: DevBackendHandle;
let dataDir: string;
/**
 * Owns the seeds. The listing is read as tenant 9 instead, which shows that the templates are
 * visible beyond their owner.
 */
const OWNER = { tenantId: 5, userId: 50 };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-template-seeds-'));
  // Port 0 lets the system choose a free port; requests take the address from backend.url.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'template-seed-secret' });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Mints a token for the given claims, so no user or login is needed, and unwraps the data member
 * of the answer.
 */
async function get<T>(route: string, claims: { tenantId: number; userId: number }): Promise<T> {
  const headers = { Authorization: `Bearer ${backend.mintTokens(claims).accessToken}`, 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };
  return ((await (await fetch(`${backend.url}${route}`, { headers })).json()) as { data: T }).data;
}

/**
 * Throws when ffprobe exits with an error, so an unreadable media file fails the test. The
 * duration is text, in seconds.
 */
const probe = (file: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: Array<{ codec_name: string; width?: number }>;
    format: { duration: string };
  };

describe('seeded system templates', () => {
  it('adds one template per resolution and one without beside the default, each with a group-name text and stored media', async () => {
    const seeded = await backend.seedSystemTemplates(standardSystemTemplateSeeds(OWNER));
    // Every tenant lists them as system templates of type 2, newest first, beside the default seed.
    const listed = await get<Array<{ templateName: string; resolution: string; isSystem: number; status: number }>>('/api/v1/templates/type?type=2', { tenantId: 9, userId: 90 });
    expect(listed.map((row) => [row.templateName, row.resolution, row.isSystem, row.status])).toEqual([
      ['系统模板-通用素材组', '', 1, 1],
      ['系统模板-横屏素材组', '1920x1080', 1, 1],
      ['系统模板-竖屏素材组', '1080x1920', 1, 1],
      ['系统模板-竖屏标题', '1080x1920', 1, 1],
    ]);

    const timeline = await get<{ templateId: number; tracks: Array<{ track_type: string; clips: Array<Record<string, unknown>> }> }>(`/api/v1/templates/${seeded[1].template.id}/timeline`, OWNER);
    const [text, sticker, audio] = timeline.tracks.map((track) => track.clips[0]);
    expect(timeline.tracks.map((track) => track.track_type)).toEqual(['text', 'sticker', 'audio']);
    expect((text.props as Record<string, unknown>).textContent).toBe(SEEDED_TEMPLATE_TEXT);
    // Follows each clip from its timeline fields to the file and blob records, then to the bytes
    // on disk, whose codec must match.
    for (const [clip, file, codec] of [[sticker, seeded[1].sticker, 'png'], [audio, seeded[1].audio, 'mp3']] as const) {
      expect(clip).toMatchObject({ storage_file_id: file.id, object_key: backend.storage.blob(file.blob_id).object_key, file_size: file.file_size });
      expect(backend.storage.file(OWNER.tenantId, file.id)?.status).toBe('AVAILABLE');
      const facts = probe(uploadedObjectPath(path.join(dataDir, 'objects'), clip.object_key as string));
      expect(facts.streams[0].codec_name).toBe(codec);
    }
    const audioFacts = probe(uploadedObjectPath(path.join(dataDir, 'objects'), audio.object_key as string));
    // Precision -2 accepts a difference below 50 ms, that is 10² / 2, so the encoded length need
    // not match exactly.
    expect(Number(audioFacts.format.duration) * 1000).toBeCloseTo(SEEDED_AUDIO_DURATION_MS, -2);
  });
});
