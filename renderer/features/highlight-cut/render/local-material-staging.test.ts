// Staging of a highlight-cut batch over the real upload pipeline and the development backend.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import type { CloudRenderLocalFileUpload } from '../../../render/compiler/cloud-render-material-upload';
import type { CloudRenderMaterial } from '../../../render/compiler/cloud-render-materials';
import { buildComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { createHighlightCutLocalMaterialStaging, HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_TAG } from './local-material-staging';
import { buildHighlightCutRenderPayload } from './render-payload';
import { signedInRenderer, type TestBackend } from './testing/signed-in-renderer';

/**
 * One backend serves the whole file, while each test that needs it signs in its own renderer.
 */
let server: TestBackend;
// Made before the tables below are read; filled by FFmpeg before the tests run.
const media = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-staging-'));
const files = { sticker: path.join(media, 'star.png'), corner: path.join(media, 'corner.png') };

// Starts the backend and draws two one-frame PNG files, so FFmpeg must be on the path. The limit
// of 60 seconds covers both.
beforeAll(async () => {
  server = await startTestBackend();
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=yellow:size=96x96', '-frames:v', '1', files.sticker]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:size=64x64', '-frames:v', '1', files.corner]);
}, 60_000);
afterAll(async () => {
  // The optional call lets the clean-up go on to delete the temporary folder even when the backend
  // failed to start.
  await server?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

const form = buildComposeExportDialogModel('高光', 20, null, { aspectRatio: '9:16' });

/** Payloads of one batch over a template whose sticker the preview cached from the catalogue. */
function batchOf(count: number) {
  // One template object is shared by all payloads, so each of them names the same cached sticker
  // path. The text track comes first, which puts the sticker at index 1 of the materials.
  const templateTimeline = {
    templateId: 3,
    tracks: [
      { track_type: 'text', clips: [{ clip_id: 'title', props: { textContent: '{{groupName}}' } }] },
      { track_type: 'sticker', clips: [{ clip_id: 'star', name: '星星', provider: 'KESTRO_ASSET_PACK', provider_resource_id: 'stickers/star.png', cached_local_path: files.sticker }] },
    ],
  };
  return Array.from({ length: count }, (_, index) =>
    buildHighlightCutRenderPayload({
      localProjectId: 1,
      projectName: '春日',
      groupName: '第一组',
      clip: { clipId: `c${index}`, actualStartMs: 0, actualEndMs: 3000 },
      video: { objectKey: `objects/v${index}.mp4`, storageFileId: 100 + index, fileName: `v${index}.mp4`, fileSize: 10 },
      aspectRatio: '9:16',
      templateTimeline,
      form,
      outputFileName: `out-${index}.mp4`,
    }),
  );
}

const local = (clipId: string, localPath: string, extra: Partial<CloudRenderMaterial> = {}): CloudRenderMaterial => ({ clipId, type: 'image', sourceKind: 'user-file', localPath, ...extra });
/**
 * Carries both an object key and a storage file id, the pair that staging requires before it
 * accepts a material as stored.
 */
const stored = (clipId: string): CloudRenderMaterial => ({ clipId, type: 'sticker', sourceKind: 'object-storage', objectKey: `objects/${clipId}`, storageFileId: 9 });

describe('staging local template materials of a batch', () => {
  it('uploads a sticker shared by 20 payloads once, as a temporary material, and points all of them at it', async () => {
    const { upload, calls, tenantId } = signedInRenderer(server);
    const payloads = batchOf(20);
    // Serialised before staging, because the materials are rewritten in place and a kept reference
    // could not show a change to the edit data.
    const elementsBefore = JSON.stringify(payloads.map((payload) => payload.editData));
    await createHighlightCutLocalMaterialStaging(upload)(payloads);

    // Twenty payloads lead to a single call. Its project name comes from the first payload of the
    // batch.
    expect(calls).toEqual([{ localPath: files.sticker, albumId: 0, tags: HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_TAG, projectName: '春日', taskTemporary: true }]);
    const stickers = payloads.map((payload) => payload.materials[1]);
    // The record is read back from the backend's storage, so the temporary mark is checked where
    // it is stored and not just in the call.
    const file = server.backend.storage.file(tenantId, stickers[0].storageFileId!)!;
    expect(file).toMatchObject({ task_temporary: 1, album_id: 0, tags: HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_TAG });
    const objectKey = server.backend.storage.blob(file.blob_id).object_key;
    for (const sticker of stickers) {
      expect(sticker).toMatchObject({ sourceKind: 'object-storage', objectKey, storageFileId: file.id, fileSize: file.file_size, provider: 'KESTRO_ASSET_PACK', renderable: true });
      expect(sticker.contentSha256).toMatch(/^[0-9a-f]{64}$/);
      expect(sticker).not.toHaveProperty('localPath');
    }
    expect(JSON.stringify(payloads.map((payload) => payload.editData))).toBe(elementsBefore);
  });

  it.each([
    ['all in object storage', [stored('a'), stored('b')]],
    ['a remote address and a catalogue resource', [stored('a'), { clipId: 'r', type: 'audio', sourceKind: 'remote-url', remoteUrl: 'https://cdn.example/a.mp3' }, { clipId: 'e', type: 'sticker', sourceKind: 'editor-resource', providerResourceId: 'x' }]],
  ] as Array<[string, CloudRenderMaterial[]]>)('leaves a batch without local files alone: %s', async (_label, materials) => {
    const { upload, calls } = signedInRenderer(server);
    // Cloned so that the table's own objects remain as the expected value. The second case holds
    // materials that are not in object storage, yet it passes: without a local path, staging
    // returns before its final check.
    const payloads = [{ materials: structuredClone(materials) }];
    await createHighlightCutLocalMaterialStaging(upload)(payloads);
    expect(calls).toEqual([]);
    expect(payloads[0].materials).toEqual(materials);
  });

  // The five materials u1 to u5 have an object key but no storage file id, so they count as
  // unstaged. Only the first three are named in the message.
  it.each([
    ['an uncached catalogue sticker', [local('mine', files.corner), { clipId: 'catalogue', type: 'sticker', sourceKind: 'editor-resource', providerResourceId: 'x' }], '自建渲染素材上传未完成：catalogue'],
    [
      'five unstaged materials',
      [local('mine', files.corner), ...['u1', 'u2', 'u3', 'u4', 'u5'].map((clipId): CloudRenderMaterial => ({ clipId, type: 'image', sourceKind: 'object-storage', objectKey: 'k' }))],
      '自建渲染素材上传未完成：u1、u2、u3',
    ],
  ] as Array<[string, CloudRenderMaterial[], string]>)('refuses a batch that keeps %s unstaged', async (_label, materials, message) => {
    const { upload } = signedInRenderer(server);
    const payloads = [{ materials }];
    // The pattern is anchored at both ends, so a fourth listed id would fail the test.
    await expect(createHighlightCutLocalMaterialStaging(upload)(payloads)).rejects.toThrow(new RegExp(`^${message}$`));
    // The refusal comes after the rewriting, so the local material has already become a stored one
    // when the error is raised.
    expect(payloads[0].materials[0].sourceKind).toBe('object-storage');
  });

  it('keeps the width a stored file does not give, and gives a template material none', async () => {
    const { upload } = signedInRenderer(server);
    // Both materials name the same file, so they share one upload and must end with the same
    // storage file id; only the first brings its own dimensions.
    const payloads = [{ materials: [local('sized', files.corner, { width: 400, height: 300 }), local('bare', files.corner)] }];
    await createHighlightCutLocalMaterialStaging(upload)(payloads);
    const [sized, bare] = payloads[0].materials;
    expect(sized).toMatchObject({ sourceKind: 'object-storage', width: 400, height: 300 });
    expect(bare.storageFileId).toBe(sized.storageFileId);
    expect(bare).not.toHaveProperty('width');
  });

  it('ends with the cancellation before any upload when aborted first, unless there is nothing to upload', async () => {
    const { upload, calls } = signedInRenderer(server);
    const controller = new AbortController();
    // Aborted before staging begins: each worker checks the signal before it takes a path, so the
    // upload function is never called.
    controller.abort();
    const stage = createHighlightCutLocalMaterialStaging(upload);
    const failure = await stage([{ materials: [local('mine', files.corner)] }], controller.signal).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect(calls).toEqual([]);
    // With no local path no worker runs, so the aborted signal is never looked at and the call
    // resolves.
    await expect(stage([{ materials: [stored('a')] }], controller.signal)).resolves.toBeUndefined();
  });
});

describe('staging over a stand-in upload', () => {
  // A stored-file answer with null dimensions; the id also shapes the key and the name.
  const answer = (id: number) => ({ id, fileKey: `k/${id}`, fileName: `${id}.png`, fileSize: 10, contentSha256: 'a'.repeat(64), width: null, height: null });

  it('runs at most ten uploads at once over one cursor, each path once, in first-appearance order', async () => {
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const upload: CloudRenderLocalFileUpload = async (localPath) => {
      started.push(localPath);
      running += 1;
      most = Math.max(most, running);
      // The short delay keeps uploads overlapping, so the highest count can reach the limit.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return answer(started.length);
    };
    const paths = Array.from({ length: 25 }, (_, index) => `/m/${index}.png`);
    // Fifty materials name only 25 distinct paths, because the second payload repeats those of the
    // first.
    const payloads = [{ materials: paths.map((p, index) => local(`a${index}`, p)) }, { materials: paths.map((p, index) => local(`b${index}`, p)) }];
    await createHighlightCutLocalMaterialStaging(upload)(payloads);
    expect(most).toBe(10);
    // Workers take paths from one shared cursor, so starts follow the order of first appearance
    // even though ten run together.
    expect(started).toEqual(paths);
    expect(payloads[1].materials.map((material) => material.storageFileId)).toEqual(payloads[0].materials.map((material) => material.storageFileId));
  });

  it('raises the first upload failure before rewriting anything and starts no further upload', async () => {
    const started: string[] = [];
    const upload: CloudRenderLocalFileUpload = async (localPath) => {
      started.push(localPath);
      // Only the first path fails, and without waiting, while the other nine uploads of the first
      // round are still in their delay.
      if (localPath === '/m/0.png') throw new Error('云存储空间不足');
      await new Promise((resolve) => setTimeout(resolve, 5));
      return answer(started.length);
    };
    const materials = Array.from({ length: 15 }, (_, index) => local(`a${index}`, `/m/${index}.png`));
    await expect(createHighlightCutLocalMaterialStaging(upload)([{ materials }])).rejects.toThrow(/^云存储空间不足$/);
    // Each of the ten workers starts one upload. The failure is recorded before the nine others
    // finish, so none of them goes on to an eleventh path.
    expect(started).toHaveLength(10);
    // The error is raised once the running uploads have settled and before the rewriting, so even
    // materials whose upload succeeded keep their local source.
    expect(materials.every((material) => material.sourceKind === 'user-file')).toBe(true);
  });
});
