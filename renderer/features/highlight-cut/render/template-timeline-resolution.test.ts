// Resolving a highlight-cut template for preview: the seeded system template read through the development
// backend's template and storage services, with a stand-in of the main process's media cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import type { TemplateMediaOperations } from '../../../editor/workspace/template-media';
import { standardSystemTemplateSeeds } from '../../../../dev-backend/system-template-seeds';
import { NO_TRACK_LIST_MESSAGE, resolveHighlightCutTemplateTimeline } from './template-timeline-resolution';
import type { HighlightCutTemplateTimeline } from './template-overlays';
import { signedInRenderer, type TestBackend } from './testing/signed-in-renderer';

let server: TestBackend;
/**
 * The folder is made while the module loads, before any hook runs, and removed in `afterAll`.
 */
const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-template-cache-'));

// One backend serves the whole run, and its start gets 60 seconds instead of Vitest's shorter
// default for hooks.
beforeAll(async () => {
  server = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call then lets the folder be
  // removed all the same.
  await server?.stop();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

/** The seeded templates' timelines as the tenant reads them, with a cache that downloads into a folder. */
async function seededTimeline() {
  const renderer = signedInRenderer(server);
  // Only the first seeded template is used; the seeds are built with the same renderer that reads
  // the timeline back over HTTP.
  const [seeded] = await server.backend.seedSystemTemplates(standardSystemTemplateSeeds(renderer));
  const { data: answer } = await renderer.http.get<HighlightCutTemplateTimeline>(`/api/v1/templates/${seeded.template.id}/timeline`);
  const cached: string[] = [];
  const operations: Partial<TemplateMediaOperations> = {
    fetchStoragePreview: async (id, type) => ({ ...(await renderer.services.storageFiles.fetchStoragePreview(id, type)) }),
    // Downloads the real bytes and notes the path in `cached`, so that a test can compare the
    // resolved clip with the file actually written.
    ensureEditorResourceCached: async (resource, url) => {
      const localPath = path.join(cacheDir, `${resource.id}-${resource.providerResourceId}`);
      fs.writeFileSync(localPath, Buffer.from(await (await fetch(url)).arrayBuffer()));
      cached.push(localPath);
      // No test loads this address. It only has to be non-empty, because an empty one is reported
      // as a clip without a preview, as the second test shows.
      return { localPath, localUrl: `http://127.0.0.1:1/media/${path.basename(localPath)}`, originUrl: '' };
    },
    // No cached path leads to a playable address here, which is the state of a machine whose cache
    // has been cleared.
    recoverCachedLocalMediaPlayUrl: async () => null,
  };
  return { answer, operations, cached, seeded };
}

describe('resolving a highlight-cut template for preview', () => {
  it('caches the stored sticker, keeps the text as it is and reports a picture whose cache is gone', async () => {
    const { answer, operations, cached, seeded } = await seededTimeline();
    const tracks = answer.tracks as Array<{ clips: Record<string, unknown>[] }>;
    // This clip knows only local places: a file address and a cached path, with no storage file or
    // provider to download from again. Its resolution must therefore fail.
    tracks[1].clips.push({ clip_id: 'gone', clip_type: 'sticker', name: '旧贴纸', source_url: 'file:///gone/old.png', cached_local_path: '/gone/old.png', props: {} });
    // Taken after the push, so the comparison below also covers the added clip and shows that the
    // resolver works on copies and leaves the answer alone.
    const before = JSON.stringify(answer);

    const { timeline, errors } = await resolveHighlightCutTemplateTimeline(answer, operations);
    expect(JSON.stringify(answer)).toBe(before);
    // The clip's name appears twice: once as the prefix the resolver puts before each error, once
    // inside the message of the error itself.
    expect(errors).toEqual(['旧贴纸：云端模板素材「旧贴纸」仍引用本地缓存，请重新编辑并保存模板']);
    // Flattening keeps track order and then clip order: the text from the first track, the seeded
    // sticker from the second, and the pushed clip behind it.
    const [text, sticker, gone] = (timeline.tracks as Array<{ clips: Record<string, unknown>[] }>).flatMap((track) => track.clips).filter((clip) => clip.clip_type !== 'audio');
    expect(text).toEqual(tracks[0].clips[0]);
    // A failed clip stays in the timeline with its old fields, so the error list is the only sign
    // of the failure.
    expect(gone).toEqual(tracks[1].clips[1]);
    // `cached[0]` is the sticker's file because clips are resolved one after another and the
    // sticker is the first to reach the cache. `rect` is no media field, so it survives the
    // replacement.
    expect(sticker).toMatchObject({ clip_id: 'seed-sticker', cached_local_path: cached[0], storage_file_id: seeded.sticker.id, object_key: expect.any(String), rect: { x: 300, y: -300 } });
    // Bytes 1 to 3 of the PNG signature spell the format's name; this proves that an image was
    // stored and not, say, an error answer.
    expect(fs.readFileSync(cached[0]).subarray(1, 4).toString()).toBe('PNG');
    expect(timeline.templateId).toBe(seeded.template.id);
  });

  it('reports an empty play address and keeps the resolved fields, dropping those the resolution no longer gives', async () => {
    const operations: Partial<TemplateMediaOperations> = {
      // An empty `localUrl` ends up as an empty source address. That is no exception: the clip
      // gets an error and still takes over the other resolved fields.
      ensureEditorResourceCached: async () => ({ localPath: '/cache/star.png', localUrl: '', originUrl: 'https://cdn.example/star.png' }),
    };
    const answer = {
      templateId: 4,
      tracks: [
        'not a track record',
        {
          track_type: 'sticker',
          clips: [
            7,
            {
              clip_type: 'sticker',
              source_url: 'https://cdn.example/star.png',
              resource_id: 'r1',
              resource_type: 'STICKER',
              provider: 'KESTRO_ASSET_PACK',
              provider_resource_id: 'stickers/star.png',
              source_kind: 'remote-url',
              rect: { x: 1, y: 2, w: 3, h: 4 },
            },
          ],
        },
      ],
    };
    const { timeline, errors } = await resolveHighlightCutTemplateTimeline(answer, operations);
    // The clip has no name, so the message starts with the placeholder for unnamed clips.
    expect(errors).toEqual(['未命名模板素材：没有可用于本地预览的素材']);
    const tracks = timeline.tracks as unknown[];
    // Malformed data is treated differently by level: a track that is no record passes through
    // unchanged, while the clip entry `7` is left out of its track.
    expect(tracks[0]).toBe('not a track record');
    // `source_kind` is gone because the resolution gives no value for it. `source_url` stays as an
    // empty string, since only undefined and null delete a field.
    expect((tracks[1] as { clips: unknown[] }).clips).toEqual([
      {
        clip_type: 'sticker',
        source_url: '',
        origin_url: 'https://cdn.example/star.png',
        cached_local_path: '/cache/star.png',
        resource_id: 'r1',
        resource_type: 'STICKER',
        provider: 'KESTRO_ASSET_PACK',
        provider_resource_id: 'stickers/star.png',
        rect: { x: 1, y: 2, w: 3, h: 4 },
      },
    ]);
  });

  it('names a failure without message "恢复失败" and refuses an answer without a track list', async () => {
    // An `Error` with an empty message would leave nothing after the clip's name, so the fallback
    // text takes its place.
    const operations: Partial<TemplateMediaOperations> = { fetchStoragePreview: () => Promise.reject(new Error('')) };
    // Without a `clip_type` the clip takes its kind from the track, here audio. The spaces around
    // the name are missing from the expected message.
    const answer = { tracks: [{ track_type: 'audio', clips: [{ name: ' 配乐 ', storage_file_id: 3 }] }] };
    expect((await resolveHighlightCutTemplateTimeline(answer, operations)).errors).toEqual(['配乐：恢复失败']);
    // The track list is checked before any clip is touched, so this case rejects the whole call
    // instead of filling `errors`.
    await expect(resolveHighlightCutTemplateTimeline({ templateId: 1 }, operations)).rejects.toThrow(NO_TRACK_LIST_MESSAGE);
  });
});
