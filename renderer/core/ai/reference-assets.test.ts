// Reference asset upload and recovery against the development backend's storage and AI stand-in, through
// the real HTTP client and upload pipeline, with the main process's file members stood in over real files.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import type { AssetOwner, ClipGenerationAssetSource } from '../../../common/records/generation-submission';
import { createBackendAccess } from '../session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { UploadBridgeFixture } from '../upload/testing/upload-bridge-fixture';
import { createUploadServices } from '../upload/upload-services';
import { currentTenantId } from '../upload/upload-primitives';
import { storageIdempotentWriteRetryConfig } from '../upload/storage-upload-api';
import type { StorageFile } from '../upload/storage-files-api';
import type { ReferenceAsset } from '../vocabulary/ai-generation/clip-config';
import { createClipGenerationClient } from './clip-generation-client';
import { createReferenceAssets, NOT_WANTED_MESSAGE, RECOVERY_CANCELLED_MESSAGE, storageAsset, type ReferenceAssetBridge } from './reference-assets';
import { AiUploadFailure } from './upload-diagnostic';

/**
 * One backend serves the whole suite, so what one test uploads or requests can still be there in
 * the next. Tests stay apart by taking a fresh tenant and by comparing request counts as
 * differences.
 */
let backend: DevBackendHandle;
let stop: () => Promise<void>;
let files: string;
/**
 * Each call of renderer() takes the next number, so no two renderers share a tenant. The first
 * gets tenant 700 with user 7000.
 */
let nextTenant = 700;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-reference-assets-'));
});
afterAll(async () => {
  // The backend is stopped before the folder goes, so no request is still being served while the
  // local files disappear.
  await stop();
  fs.rmSync(files, { recursive: true, force: true });
});
beforeEach(() => {
  // Faults and availability live on the shared backend. Without this reset, the 503 on the
  // directories path or an unsupported version set by one test would fail the uploads of the tests
  // after it.
  backend.faults.clear();
  backend.ai.setAvailability('clip-generation', { available: true, capabilities: { aiDirectoriesVersion: 1 } });
});

/**
 * Writes random content under a random prefix, so two calls with the same name give different
 * paths and, in practice, different SHA-256 values. The given name stays at the end, which keeps
 * the extension the format checks look at. The default of 4096 bytes is the size later assertions
 * expect.
 */
function file(name: string, bytes = 4096): string {
  const target = path.join(files, `${randomBytes(4).toString('hex')}-${name}`);
  fs.writeFileSync(target, randomBytes(bytes));
  return target;
}

/** The local asset-source table: one record per owner and storage id, pointing older copies at a replacement. */
function assetSourceStore() {
  // Rows are keyed by storage id alone and the owner argument is ignored. That is enough here
  // because each renderer has one owner and builds its own store.
  const rows = new Map<number, ClipGenerationAssetSource>();
  return {
    rows,
    saveClipGenerationAssetSource: async (_owner: AssetOwner, asset: Omit<ClipGenerationAssetSource, 'replacementStorageFileId'>, replaced?: number) => {
      // Read before any row changes, because the loop below overwrites it. Example: 7 was replaced
      // by 9, and now 11 replaces 7. Here previous is 9, so row 7 and row 9 both end up pointing
      // at 11. With no earlier replacement, previous is simply the replaced id.
      const previous = replaced === undefined ? undefined : (rows.get(replaced)?.replacementStorageFileId ?? replaced);
      // The copy keeps the loop's writes off the caller's object. Saving an id again also drops
      // any replacement its old row pointed to.
      rows.set(asset.storageFileId, { ...asset });
      if (replaced === undefined) return;
      for (const row of rows.values()) {
        // The first condition keeps the new record from naming itself as its own replacement,
        // which a later lookup would follow back to the same id.
        if (row.storageFileId !== asset.storageFileId && (row.storageFileId === replaced || row.storageFileId === previous || row.replacementStorageFileId === previous)) {
          row.replacementStorageFileId = asset.storageFileId;
        }
      }
    },
    // An unknown id answers null, which restoreClipGenerationAsset takes as "nothing remembered"
    // and then goes on with the asset's own local source.
    loadClipGenerationAssetSource: async (_owner: AssetOwner, id: number) => rows.get(id) ?? null,
  };
}

/** One signed-in renderer: real tokens, HTTP client, pipeline and previews; SHA-256 through the fixture's cancellable hash. */
function renderer() {
  const tenantId = nextTenant++;
  const fixture = new UploadBridgeFixture();
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  // The upload services take their tenant from localStorage, so the profile must name the same
  // tenant as the tokens. There is one entry for the whole page: a second renderer() in the same
  // test would overwrite the first one's profile.
  localStorage.setItem('kestro_user_profile', JSON.stringify({ tenantId, userId: tenantId * 10 }));
  const services = createUploadServices({
    http: access.httpClient,
    bridge: fixture.bridge,
    currentTenantId: () => currentTenantId(localStorage),
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
    clock: new TestClock((ms) => ms < 10_000),
    writeOptions: { ...storageIdempotentWriteRetryConfig(), transientNetworkRetries: 0 },
  });
  const store = assetSourceStore();
  const hashOperations: string[] = [];
  const cancelled: string[] = [];
  // The mapped type removes readonly so that a test can swap or delete a member, for instance to
  // change the file during the hash. The change takes effect because the code under test asks for
  // the bridge again on each operation and gets this same object.
  const bridge: { -readonly [K in keyof ReferenceAssetBridge]: ReferenceAssetBridge[K] } = {
    statLocalFile: (localPath) => fixture.bridge.statLocalFile!(localPath),
    // The operation id is recorded before the hash is awaited, so a test can see that hashing has
    // started while the result is still held back.
    calculateLocalFileSha256: async (request) => {
      hashOperations.push(request.operationId);
      return (await fixture.bridge.calculateLocalFileIntegrity!(request)).sha256;
    },
    // Records the id and still forwards the call, so the fixture's own cancellation runs as well.
    cancelUploadOperation: async (operationId) => {
      cancelled.push(operationId);
      return fixture.bridge.cancelUploadOperation!(operationId);
    },
    ...store,
  };
  const clipGeneration = createClipGenerationClient(access.httpClient);
  const assets = createReferenceAssets({
    clipGeneration,
    // Passed as a function so that the generation is read at the moment of each comparison. A
    // number captured here would hide a token change.
    authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
    getClientIdentity: fakeBridge(backend.url).bridge.getClientIdentity as () => Promise<never>,
    bridge: () => bridge,
    uploadLocalFileToStorage: services.pipeline.uploadLocalFileToStorage,
    fetchStoragePreview: (id, type, signal) => services.storageFiles.fetchStoragePreview(id, type, signal),
  });
  return { tenantId, owner: { tenantId, userId: tenantId * 10 }, access, fixture, bridge, store, assets, clipGeneration, hashOperations, cancelled };
}

/**
 * Counts initiate requests of all tenants, so a test notes the number first and checks the
 * difference.
 */
const initiates = () => backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length;
/**
 * Turns a rejection into a value and a success into null. An operation that wrongly succeeds
 * therefore fails the matcher on null instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/**
 * The defaults describe an acceptable MP4 video. An explicit undefined in fields overrides them
 * too, which is how the "no category" case loses its category 2.
 */
const storageFile = (fields: Partial<StorageFile>): StorageFile => ({ id: 7, fileKey: 'k', fileName: 'clip.mp4', fileSize: 10, fileCategory: 2, ...fields });

describe('storageAsset', () => {
  // The category is judged before the extension: category 4 with a.mp4 gets the general message
  // although the name would suit a video, while category 2 with a.avi passes the first check and
  // gets the video format message.
  it.each([
    ['category 2 with .avi', { fileCategory: 2, fileName: 'a.avi' }, '参考视频仅支持 MP4、MOV 格式。'],
    ['category 4', { fileCategory: 4, fileName: 'a.mp4' }, '只能选择图片、视频或音频素材'],
    ['no category', { fileCategory: undefined }, '只能选择图片、视频或音频素材'],
    ['an image of another format', { fileCategory: 1, fileName: 'a.tiff' }, '参考图片仅支持 JPEG、JPG、PNG、WEBP、BMP、GIF 格式。'],
  ])('refuses %s', (_case, fields, message) => {
    expect(() => storageAsset(storageFile(fields))).toThrow(message);
  });

  it('names the asset by its file name when the display name is empty, and keeps image sizes only for images', () => {
    // The input carries width 10 and height 20, and the exact comparison proves that a video drops
    // them. The duration is not given, so it becomes 0.
    expect(storageAsset(storageFile({ displayName: '', fileName: 'a.mov', width: 10, height: 20 }), 'blob:thumb')).toEqual({
      storageFileId: 7, kind: 'video', name: 'a.mov', fileSize: 10, durationMs: 0, thumbnailUrl: 'blob:thumb',
    });
    expect(storageAsset(storageFile({ fileCategory: 1, fileName: 'a.png', displayName: '海报', width: 10, height: 20 }))).toMatchObject({ kind: 'image', name: '海报', width: 10, height: 20 });
  });
});

describe('the AI upload capability gate', () => {
  it('lets a service that answers available false but supports AI directories proceed to the materials folder', async () => {
    const { assets } = renderer();
    // The gate requires available to be a boolean but does not require it to be true; what decides
    // is the directories version, here 1.
    backend.ai.setAvailability('clip-generation', { available: false, capabilities: { aiDirectoriesVersion: 1 } });
    expect((await assets.ensureAiDirectories()).materials).toBeGreaterThan(0);
  });

  // Each value breaks a different part of the version check: 1.5 is not an integer, '1' is not a
  // number, and 0 is below the minimum of 1.
  it.each([1.5, '1', 0])('refuses aiDirectoriesVersion %s with the development environment’s message', async (version) => {
    const { assets } = renderer();
    backend.ai.setAvailability('clip-generation', { capabilities: { aiDirectoriesVersion: version as number } });
    // Taken before the call to show that a refusal at the gate sends no directories request at
    // all.
    const directories = backend.requestsTo('POST', '/api/v1/ai/clip-replicate/directories').length;
    const failure = await failureOf(assets.ensureAiDirectories());
    expect(failure).toBeInstanceOf(AiUploadFailure);
    // The word 开发 in the message is looked up from the environment in the client identity that the
    // fake bridge answers.
    expect(failure).toMatchObject({ stage: 'capability', message: '当前开发后端尚不支持此版本的 AI 素材上传', requestPath: '/api/v1/ai/clip-replicate/availability' });
    expect(backend.requestsTo('POST', '/api/v1/ai/clip-replicate/directories').length).toBe(directories);
  });

  it('ends with the sign-in message when the tokens are refreshed while the availability is read', async () => {
    const page = renderer();
    // A second instance over the same session, whose availability call saves new tokens after the
    // answer has arrived and before it is handed over. The generation read at the start then
    // differs from the one read after the await, although the answer itself is perfectly good.
    const refreshing = createReferenceAssets({
      clipGeneration: {
        getAvailability: async () => {
          const answer = await page.clipGeneration.getAvailability();
          const renewed = backend.mintTokens(page.owner);
          page.access.tokens.saveTokens(renewed.accessToken, renewed.refreshToken, 3600);
          return answer;
        },
        requestAiDirectories: page.clipGeneration.requestAiDirectories,
      },
      authSessionGeneration: () => page.access.tokens.getAuthSessionGeneration(),
      getClientIdentity: async () => null,
      bridge: () => page.bridge,
      // These two throw so that any step past the capability check would show up as a different
      // error.
      uploadLocalFileToStorage: async () => { throw new Error('no upload expected'); },
      fetchStoragePreview: async () => { throw new Error('no preview expected'); },
    });
    expect(await failureOf(refreshing.requireAiUploadCapability())).toMatchObject({ stage: 'capability', message: '登录状态已改变，请重新选择素材' });
  });

  it('turns a failed directories request into a directories-stage failure with its cause', async () => {
    const { assets } = renderer();
    // The fault covers the directories path alone, so the availability check still passes and the
    // failure carries the directories stage.
    backend.faults.add({ path: '/api/v1/ai/clip-replicate/directories', method: 'POST', status: 503 });
    const failure = (await failureOf(assets.ensureAiDirectories())) as AiUploadFailure;
    // ensureAiDirectories passes no message for this stage, so the wording expected here is the
    // one AiUploadFailure supplies itself.
    expect(failure).toMatchObject({ stage: 'directories', message: '准备 AI 目录失败，请重试或复制诊断信息联系管理员', requestPath: '/api/v1/ai/clip-replicate/directories' });
    expect(failure.original).toBeInstanceOf(Error);
  });
});

describe('readLocalSource', () => {
  it('answers the file’s identity, and refuses a file touched between its two stats', async () => {
    const page = renderer();
    const target = file('a.mp4');
    const sha256 = createHash('sha256').update(fs.readFileSync(target)).digest('hex');
    // The modification time is expected in whole milliseconds, since readLocalSource cuts off the
    // fraction that the file system may report.
    expect(await page.assets.readLocalSource('video', target)).toEqual({ localPath: target, fileSize: 4096, modifiedAtMs: Math.trunc(fs.statSync(target).mtimeMs), sha256 });

    // Keeps the real hash and wraps it, so the digest is right and the file is touched only after
    // it was computed.
    const hash = page.bridge.calculateLocalFileSha256!;
    page.bridge.calculateLocalFileSha256 = async (request) => {
      const digest = await hash(request);
      // Moves the modification time five seconds ahead without touching the content. Size and
      // digest stay the same, so the refusal can come from nothing but the time comparison.
      fs.utimesSync(target, new Date(), new Date(Date.now() + 5000));
      return digest;
    };
    expect((await failureOf(page.assets.readLocalSource('video', target)))?.message).toBe('素材文件已变化，请重新选择');
  });

  it('refuses an empty file with the kind’s size message and a bridge without hashing', async () => {
    const page = renderer();
    // The size is checked right after the first stat, so an empty file is refused before any hash
    // starts. Zero falls under the same message as a file over the limit.
    expect((await failureOf(page.assets.readLocalSource('audio', file('a.wav', 0))))?.message).toBe('参考音频需在 200 MB 以内');
    // Bridge members are optional, and their presence is checked before the first stat, so this
    // valid file is refused without being read.
    delete page.bridge.calculateLocalFileSha256;
    expect((await failureOf(page.assets.readLocalSource('audio', file('b.wav'))))?.message).toBe('请重启 Desktop，以加载素材来源恢复功能');
  });

  it('cancels the main-process hash through its operation id when the signal aborts', async () => {
    const page = renderer();
    // The exclamation mark is sound because a Promise runs its executor at once, so release is set
    // before anything uses it.
    let release!: () => void;
    page.fixture.hashGate = new Promise<void>((resolve) => (release = resolve));
    const controller = new AbortController();
    const reading = failureOf(page.assets.readLocalSource('video', file('a.mp4', 1024 * 1024), controller.signal));
    // Waits until the hash has really begun. An abort before that would end the read at an earlier
    // check, with no operation to cancel.
    await expect.poll(() => page.hashOperations.length).toBe(1);
    controller.abort();
    // Comparing the two lists shows that exactly the started operation was cancelled, by its own
    // id.
    await expect.poll(() => page.cancelled).toEqual(page.hashOperations);
    release();
    const failure = await reading;
    // The caller sees this same error whether the gated hash ends with a digest or a rejection,
    // because the signal is checked on both paths.
    expect(failure).toMatchObject({ name: 'AbortError', message: RECOVERY_CANCELLED_MESSAGE });
  });
});

describe('uploading and restoring reference assets', () => {
  // Uploads a new random video through the full path and returns it as a page would hold it, with
  // its local source. The name is changed to one that differs from the file name, so a later test
  // can tell whether a restore keeps it.
  async function uploaded(page: ReturnType<typeof renderer>, name = 'ref.mp4'): Promise<ReferenceAsset> {
    const stages: string[] = [];
    const { file: stored, localSource } = await page.assets.uploadReferenceAsset('video', file(name), { onStage: (stage) => stages.push(stage) });
    // Only the first three stages have a fixed place here. After them uploadReferenceAsset reports
    // hashing once more and the pipeline adds its own stages, so uploading is merely looked for.
    expect(stages.slice(0, 3)).toEqual(['capability', 'hashing', 'directories']);
    expect(stages).toContain('uploading');
    expect(stored.fileSize).toBe(4096);
    return { ...storageAsset(stored), name: '我的参考', localSource };
  }

  it('uploads an expired copy again from the unchanged local file, keeping the name, and points the old record at the copy', async () => {
    const page = renderer();
    const asset = await uploaded(page);
    await page.assets.rememberClipGenerationAsset(page.owner, asset);
    backend.ai.expireStorageFile(asset.storageFileId);
    // Taken after the first upload, so the difference counts just the uploads that restoring
    // causes.
    const before = initiates();
    const restored = await page.assets.restoreClipGenerationAsset(page.owner, asset);
    expect(initiates() - before).toBe(1);
    expect(restored.storageFileId).not.toBe(asset.storageFileId);
    expect(restored).toMatchObject({ name: '我的参考', kind: 'video', localSource: asset.localSource });
    expect(restored.previewUrl).toBeTruthy();
    // Looked up under the expired id: the old record must lead to the new copy, because saved work
    // still refers to the old id.
    expect((await page.bridge.loadClipGenerationAssetSource!(page.owner, asset.storageFileId))?.replacementStorageFileId).toBe(restored.storageFileId);

    // The remembered replacement still exists: it is previewed, nothing is uploaded.
    const again = await page.assets.restoreClipGenerationAsset(page.owner, asset);
    // The asset passed in still has the expired id. The remembered replacement is put in its place
    // before the preview is requested, so the expired copy is not asked for again.
    expect(again.storageFileId).toBe(restored.storageFileId);
    expect(initiates() - before).toBe(1);
  });

  it('answers reuploaded only after a 40401 preview, and passes a network failure of the preview on without uploading', async () => {
    const page = renderer();
    const asset = await uploaded(page);
    const kept = await page.assets.restoreReferenceAsset(asset);
    expect(kept.reuploaded).toBe(false);
    // A dropped connection carries no 40401, so it says nothing about whether the copy still
    // exists. Uploading then would create a needless duplicate.
    backend.faults.add({ path: `/api/v1/storage/files/${asset.storageFileId}/preview`, method: 'GET', drop: true });
    const before = initiates();
    expect(await failureOf(page.assets.restoreReferenceAsset(asset))).toBeInstanceOf(Error);
    expect(initiates()).toBe(before);
  });

  it.each([
    ['a changed local file', 'video', (asset: ReferenceAsset) => fs.appendFileSync(asset.localSource!.localPath, 'x'), '云端视频已失效，原本地文件已变化，请重新选择视频'],
    ['a removed local file', 'video', (asset: ReferenceAsset) => fs.rmSync(asset.localSource!.localPath), '云端视频已失效，原本地文件无法读取，请重新选择视频'],
  ])('refuses to restore from %s', async (_case, _kind, change, message) => {
    const page = renderer();
    const asset = await uploaded(page);
    backend.ai.expireStorageFile(asset.storageFileId);
    // The change comes after the upload, so the recorded source describes the earlier file. The
    // appended byte makes the size 4097 instead of 4096; removing the file makes the read itself
    // fail.
    change(asset);
    const before = initiates();
    expect((await failureOf(page.assets.restoreReferenceAsset(asset)))?.message).toBe(message);
    expect(initiates()).toBe(before);
  });

  it('refuses an expired image without a local source, and an upload the caller no longer wants', async () => {
    const page = renderer();
    const asset = await uploaded(page);
    backend.ai.expireStorageFile(asset.storageFileId);
    // Reuses the expired id but has no localSource, so the restore reaches the 40401 and then has
    // nothing to upload from.
    const image: ReferenceAsset = { storageFileId: asset.storageFileId, kind: 'image', name: 'p.png', fileSize: 4096, durationMs: 0 };
    expect((await failureOf(page.assets.restoreReferenceAsset(image)))?.message).toBe('云端图片已失效，没有本机原图来源，请重新选择图片');
    // This asset does have a usable local file. The refusal comes from canRecover, which
    // restoreReferenceAsset first asks once the preview has answered 40401.
    expect((await failureOf(page.assets.restoreReferenceAsset(asset, { canRecover: () => false })))?.message).toBe(NOT_WANTED_MESSAGE);
  });

  it('refuses a remembered source of another size before asking for any preview', async () => {
    const page = renderer();
    const asset = await uploaded(page);
    await page.assets.rememberClipGenerationAsset(page.owner, asset);
    // The remembered source has 4096 bytes and the asset claims 1, so the pair is refused although
    // the id is right.
    expect((await failureOf(page.assets.restoreClipGenerationAsset(page.owner, { ...asset, fileSize: 1 })))?.message).toBe('本机素材来源与历史素材不匹配，请重新选择');
  });
});

describe('resolveReferenceImageDimensions', () => {
  /** An off-screen image that loads with the given natural size once its source is set. */
  function images(width: number, height: number) {
    const loaded: string[] = [];
    const removed: string[] = [];
    const createImage = () => {
      const image = { onload: null as null | (() => void), onerror: null, naturalWidth: width, naturalHeight: height, src: '',
        removeAttribute: (name: string) => removed.push(name) };
      // The code under test assigns onload first and src last. The proxy stores both on the target
      // and treats a non-empty src as the start of a load. The microtask delays onload until the
      // assignment has returned, as with a real image.
      return new Proxy(image, {
        set(target, key, value) {
          Reflect.set(target, key, value);
          if (key === 'src' && value) { loaded.push(value as string); queueMicrotask(() => target.onload?.()); }
          return true;
        },
      }) as unknown as HTMLImageElement;
    };
    // Reading dimensions needs nothing but createImage, so the service, upload and preview members
    // throw if they are touched.
    const assets = createReferenceAssets({
      clipGeneration: { getAvailability: async () => { throw new Error('unused'); }, requestAiDirectories: async () => { throw new Error('unused'); } },
      authSessionGeneration: () => 1,
      getClientIdentity: async () => null,
      bridge: () => null,
      uploadLocalFileToStorage: async () => { throw new Error('unused'); },
      fetchStoragePreview: async () => { throw new Error('unused'); },
      createImage,
    });
    return { assets, loaded, removed };
  }
  const image: ReferenceAsset = { storageFileId: 1, kind: 'image', name: 'a.png', fileSize: 1, durationMs: 0, previewUrl: 'http://127.0.0.1/p.png' };

  it('reads the natural size from the preview address and then drops the image’s source', async () => {
    const { assets, loaded, removed } = images(640, 360);
    expect(await assets.resolveReferenceImageDimensions(image)).toEqual({ ...image, width: 640, height: 360 });
    expect(loaded).toEqual([image.previewUrl]);
    expect(removed).toEqual(['src']);
  });

  it('loads nothing when not asked, for a video or for an image that has its size', async () => {
    const { assets, loaded } = images(640, 360);
    const sized = { ...image, width: 10, height: 10 };
    // toBe checks identity: when there is nothing to read, the same object comes back and not a
    // copy.
    expect(await assets.resolveReferenceImageDimensions(image, undefined, false)).toBe(image);
    expect(await assets.resolveReferenceImageDimensions({ ...image, kind: 'video' })).toEqual({ ...image, kind: 'video' });
    expect(await assets.resolveReferenceImageDimensions(sized)).toBe(sized);
    expect(loaded).toEqual([]);
  });

  it('leaves the asset without a size after a zero-size load, and refuses an aborted signal', async () => {
    const { assets } = images(0, 0);
    // A load of 0 by 0 counts as no size, so no zero dimensions are written into the asset.
    expect(await assets.resolveReferenceImageDimensions(image)).toBe(image);
    // The signal is aborted before the call and is checked ahead of everything else, so no image
    // is created.
    expect(await failureOf(assets.resolveReferenceImageDimensions(image, AbortSignal.abort()))).toMatchObject({ name: 'AbortError', message: '图片读取已取消' });
  });
});
