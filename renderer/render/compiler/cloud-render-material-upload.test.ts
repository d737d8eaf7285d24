// The staging step over the real upload pipeline and the development backend, with media made by FFmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { UploadBridgeFixture } from '../../core/upload/testing/upload-bridge-fixture';
import { currentTenantId, UPLOAD_ABORT_MESSAGE } from '../../core/upload/upload-primitives';
import { createUploadServices } from '../../core/upload/upload-services';
import { registerSystemCloudRenderResourceResolver } from '../../core/vocabulary/render/render-spec';
import { createCloudRenderLocalMaterialUpload, type CloudRenderLocalFileUpload, type CloudRenderUploadRecord } from './cloud-render-material-upload';
import { KESTRO_ASSET_PACK, resolveSystemCloudRenderResource, type CloudRenderMaterial } from './cloud-render-materials';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let server: Backend;
let media: string;
const files: Record<'image' | 'audio' | 'other', string> = { image: '', audio: '', other: '' };
/**
 * Every call of renderer() takes the next number, so the tests share one backend without sharing
 * stored files. The first call gets tenant 600 with user 6000.
 */
let nextTenant = 600;

beforeAll(async () => {
  // The staging step asks the core's isSystemCloudRenderMaterial about its materials, and the core
  // gets its rules through this registration. The material itself serves as the metadata, so an
  // objectKey or storageFileId on it rules out a system match.
  registerSystemCloudRenderResourceResolver((m) => resolveSystemCloudRenderResource(m.type, m, m.clipId));
  server = await startTestBackend();
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-render-materials-'));
  // execFileSync throws when FFmpeg is missing or exits with an error, so broken media fail the
  // setup and not a later upload.
  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  files.image = path.join(media, 'logo.png');
  files.audio = path.join(media, 'music.m4a');
  files.other = path.join(media, 'corner.png');
  // The lavfi sources are generated, so no media files need to be kept. testsrc has no end of its
  // own; one frame makes it a still picture.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', files.image);
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'aac', files.audio);
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:size=64x64', '-frames:v', '1', files.other);
}, 60_000);
afterAll(async () => {
  // The resolver is held by the core and not by this suite, so it is taken out again here.
  registerSystemCloudRenderResourceResolver(null);
  await server?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

/** A signed-in renderer of its own tenant, whose upload pipeline is the application's. */
function renderer() {
  const { backend } = server;
  const tenantId = nextTenant++;
  const fixture = new UploadBridgeFixture();
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  // The pipeline learns its tenant from localStorage through currentTenantId, so this profile must
  // name the same tenant as the tokens. A later renderer() call overwrites the key, which is why
  // each test works with a single renderer.
  localStorage.setItem('kestro_user_profile', JSON.stringify({ tenantId, userId: tenantId * 10 }));
  const services = createUploadServices({
    http: access.httpClient,
    bridge: fixture.bridge,
    currentTenantId: () => currentTenantId(localStorage),
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
    clock: new TestClock((ms) => ms < 10_000),
  });
  const upload = services.pipeline.uploadLocalFileToStorage;
  // The fixture is handed out so that a test can replace bridge methods after the services are
  // built. That works only while the pipeline looks a method up at the moment it calls it.
  return { tenantId, fixture, upload, stage: createCloudRenderLocalMaterialUpload(upload) };
}

/**
 * Counts since the server started, across all tests, so callers compare a value taken before
 * staging with one taken after.
 */
const reservations = () => server.backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length;
/**
 * The default size of 400x300 differs from the real 320x240 picture, which shows whether a size
 * came from the clip or from the file. Fields in extra win over the defaults.
 */
const userFile = (clipId: string, localPath: string, extra: Partial<CloudRenderMaterial> = {}): CloudRenderMaterial => ({
  clipId,
  type: 'image',
  sourceKind: 'user-file',
  localPath,
  fileName: path.basename(localPath),
  width: 400,
  height: 300,
  renderable: true,
  ...extra,
});
const options = { albumId: 0, tag: 'cloud-render' };

describe('staging local materials', () => {
  it('uploads a path shared by two materials once and rewrites both to the stored file', async () => {
    const { stage, tenantId } = renderer();
    // Both materials name the same path, which localPathsOf reduces to one entry. The stale
    // remoteUrl is there to prove that rewriting removes it.
    const payload = { projectName: '春日', materials: [userFile('a', files.image, { remoteUrl: 'stale' }), userFile('b', files.image, { type: 'pip' })] };
    const before = reservations();
    await stage(payload, options);
    expect(reservations() - before).toBe(1);

    const [a, b] = payload.materials;
    const stored = server.backend.storage.file(tenantId, a.storageFileId!)!;
    expect(stored).toMatchObject({ file_name: 'logo.png', album_id: 0, tags: 'cloud-render' });
    // The key is read from the backend's own blob record, so the material is compared with what
    // was really stored.
    const objectKey = server.backend.storage.blob(stored.blob_id).object_key;
    for (const material of [a, b]) {
      expect(material).toMatchObject({ sourceKind: 'object-storage', objectKey, storageFileId: stored.id, fileSize: stored.file_size, renderable: true });
      expect(material.contentSha256).toMatch(/^[0-9a-f]{64}$/);
      // The key itself must be gone; one left behind with the value undefined would fail here.
      expect(material).not.toHaveProperty('localPath');
      expect(material).not.toHaveProperty('remoteUrl');
    }
    // The upload answered no width, so each keeps its own.
    expect([a.width, a.height]).toEqual([400, 300]);
  });

  it('reuses one map across the payloads of a submission', async () => {
    const { stage } = renderer();
    const map = new Map<string, CloudRenderUploadRecord>();
    const first = { materials: [userFile('a', files.audio, { type: 'audio' })] };
    const second = { materials: [userFile('b', files.audio, { type: 'audio' })] };
    const before = reservations();
    // This call records the path once its upload has finished. The next one finds it in the map,
    // skips the upload and still rewrites its own material from the record.
    await stage(first, options, map);
    await stage(second, options, map);
    expect(reservations() - before).toBe(1);
    expect([...map.keys()]).toEqual([files.audio]);
    expect(second.materials[0].storageFileId).toBe(first.materials[0].storageFileId);
  });

  it('passes system resources untouched and refuses what was not staged, listing at most three clip ids', async () => {
    const { stage } = renderer();
    const system: CloudRenderMaterial = { clipId: 'sys', type: 'audio', sourceKind: 'editor-resource', provider: KESTRO_ASSET_PACK, providerResourceId: 'bgm-1', resourceType: 'AUDIO' };
    // Staging changes materials in place, so a copy goes in and the original stays as the value to
    // compare with.
    const passing = { materials: [userFile('mine', files.other), { ...system }] };
    await stage(passing, options);
    expect(passing.materials[1]).toEqual(system);

    // None of these is a user-file, so nothing is uploaded for them. They also fail the final
    // check: neither volcengine nor other is a maker provider, and a remote-url is not an editor
    // resource.
    const refused: CloudRenderMaterial[] = [
      { clipId: 'volc', type: 'image', sourceKind: 'volcengine-resource', provider: 'volcengine', providerResourceId: 'v-1' },
      { clipId: 'catalogue', type: 'video', sourceKind: 'editor-resource', provider: 'other', providerResourceId: 'x' },
      { clipId: 'remote', type: 'pip', sourceKind: 'remote-url', remoteUrl: 'https://cdn.test/a.mp4' },
    ];
    await expect(stage({ materials: [system, ...refused] }, options)).rejects.toThrow(/^自建渲染素材上传未完成：volc、catalogue、remote$/);
    // An empty path is never collected for upload, so this material stays unstaged too. As the
    // fourth it falls outside the three ids listed, and the message does not change.
    const fourth: CloudRenderMaterial = { clipId: 'no-path', type: 'image', sourceKind: 'user-file', localPath: '' };
    await expect(stage({ materials: [...refused, fourth] }, options)).rejects.toThrow(/^自建渲染素材上传未完成：volc、catalogue、remote$/);
  });

  it('stops at an abort during the second upload, keeping the first path and never uploading the third', async () => {
    const { stage, fixture } = renderer();
    const controller = new AbortController();
    const hash = fixture.bridge.calculateLocalFileIntegrity!;
    // The user cancels while the second file is being hashed.
    fixture.bridge.calculateLocalFileIntegrity = (input) => {
      // Hashing starts before the abort, so the cancellation lands inside a running upload. The
      // staging loop does not look at the signal itself; the rejection has to come out of the
      // upload.
      const hashing = hash(input);
      if (input.localPath === files.audio) controller.abort();
      return hashing;
    };
    const map = new Map<string, CloudRenderUploadRecord>();
    const payload = { materials: [userFile('1', files.image), userFile('2', files.audio), userFile('3', files.other)] };
    const before = reservations();
    await expect(stage(payload, { ...options, signal: controller.signal }, map)).rejects.toThrow(UPLOAD_ABORT_MESSAGE);
    // A path enters the map only after its upload has resolved, so the interrupted second file is
    // absent while the first could be reused with the same map.
    expect([...map.keys()]).toEqual([files.image]);
    expect(fixture.hashRuns).not.toContain(files.other);
    expect(reservations() - before).toBe(1);
    // Rewriting begins only when every upload has succeeded, so a failed run leaves even the
    // uploaded first material as a local file.
    expect(payload.materials[0].sourceKind).toBe('user-file');
  });
});

describe('upload options by backup album', () => {
  // toEqual treats an undefined signal like a missing key, so what these rows pin down is
  // projectName and taskTemporary: absent for album 0, present for album 12.
  it.each([
    [0, { signal: undefined }],
    [12, { signal: undefined, projectName: '春日', taskTemporary: false }],
  ])('album %i', async (albumId, expected) => {
    const calls: unknown[][] = [];
    const upload: CloudRenderLocalFileUpload = async (...args) => {
      calls.push(args);
      return { id: 5, fileKey: 'k/5.png', fileName: '5.png', fileSize: 10, contentSha256: 'a'.repeat(64), width: 64, height: null };
    };
    const payload = { projectName: '春日', materials: [userFile('a', '/m/a.png')] };
    await createCloudRenderLocalMaterialUpload(upload)(payload, { albumId, tag: 'video-fission-cloud-render' });
    expect(calls).toEqual([['/m/a.png', albumId, 'video-fission-cloud-render', expected]]);
    // The answered width 64 replaces 400, while the null height is not a positive number, so the
    // clip's 300 stays.
    expect(payload.materials[0]).toMatchObject({ width: 64, height: 300, objectKey: 'k/5.png', storageFileId: 5 });
  });
});
