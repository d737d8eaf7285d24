// Reference images, videos and audios as cloud storage files: local files uploaded into the user's AI
// materials folder once the service confirms it supports AI uploads (with proof that the file did not
// change meanwhile), and expired cloud copies uploaded again from the same, unchanged local file.
import type { AssetOwner, ClipGenerationAssetSource } from '../../../common/records/generation-submission';
import type { LocalAssetSource } from '../../../common/records/local-asset-source';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import type { StorageFile, StoragePreview } from '../upload/storage-files-api';
import type { StorageUploadOptions, StorageUploadResult } from '../upload/upload-pipeline';
import { hasImageDimensions, MAX_ASSET_BYTES, MEDIA_LABELS, type ReferenceAsset, type ReferenceAssetKind } from '../vocabulary/ai-generation/clip-config';
import {
  isSupportedReferenceAudio,
  isSupportedReferenceImage,
  isSupportedReferenceVideo,
  REFERENCE_AUDIO_FORMAT_MESSAGE,
  REFERENCE_IMAGE_FORMAT_MESSAGE,
  REFERENCE_VIDEO_FORMAT_MESSAGE,
} from '../vocabulary/ai-generation/reference-files';
import type { AiDirectories, AiServiceAvailability } from './ai-records';
import { AiUploadFailure, businessCodeOf, clientIdentityOrNone, type AiUploadStage, type ReadClientIdentity } from './upload-diagnostic';

export type { AssetOwner, ClipGenerationAssetSource, LocalAssetSource };

const SERVICE_PATH = '/api/v1/ai/clip-replicate';
/**
 * The paths are exported because failures carry them as requestPath for the diagnostic; the
 * requests themselves go through the clipGeneration dependency.
 */
export const AVAILABILITY_PATH = `${SERVICE_PATH}/availability`;
export const DIRECTORIES_PATH = `${SERVICE_PATH}/directories`;
export const AI_UPLOAD_TAGS = 'clip-replicate,ai-video-input';
/**
 * The business code of a preview whose cloud copy is gone. It is the one answer that leads to a
 * new upload; any other preview error is passed on.
 */
const EXPIRED_COPY_CODE = 40401;
/**
 * An image that neither loads nor fails within 30 seconds is treated as having no readable size,
 * so a stalled address cannot hold up a restore for good.
 */
const IMAGE_LOAD_LIMIT_MS = 30_000;

export const RECOVERY_CANCELLED_MESSAGE = '素材恢复已取消';
export const NOT_WANTED_MESSAGE = '原生成请求待确认或编辑状态已变化，暂不替换参考素材';
export const SIGN_IN_CHANGED_MESSAGE = '登录状态已改变，请重新选择素材';
export const CAPABILITY_UNREADABLE_MESSAGE = '暂时无法确认服务能力，请重试';
export const FILE_CHANGED_MESSAGE = '素材文件已变化，请重新选择';
const IMAGE_READ_CANCELLED_MESSAGE = '图片读取已取消';

/**
 * An environment not listed here yields an empty word, so the message stays readable: "dev" gives
 * 当前开发后端…, an unknown one gives 当前后端….
 */
const ENVIRONMENT_WORDS: Readonly<Record<string, string>> = { prod: '生产', test: '测试', lab: '实验', dev: '开发' };

/**
 * accepts receives a bare file name from storageAsset but a full local path from
 * uploadReferenceAsset, so a rule has to judge by the ending.
 */
const KIND_RULES: Readonly<Record<ReferenceAssetKind, { accepts: (name: string) => boolean; formatMessage: string }>> = {
  image: { accepts: isSupportedReferenceImage, formatMessage: REFERENCE_IMAGE_FORMAT_MESSAGE },
  video: { accepts: isSupportedReferenceVideo, formatMessage: REFERENCE_VIDEO_FORMAT_MESSAGE },
  audio: { accepts: isSupportedReferenceAudio, formatMessage: REFERENCE_AUDIO_FORMAT_MESSAGE },
};
/**
 * A category outside 1 to 3 finds no entry here, and storageAsset refuses the file.
 */
const KIND_OF_CATEGORY: Readonly<Record<number, ReferenceAssetKind>> = { 1: 'image', 2: 'video', 3: 'audio' };

/**
 * All members are optional, so each use has to check that the member exists before calling it.
 */
export type ReferenceAssetBridge = Partial<
  Pick<BridgeApi, 'statLocalFile' | 'calculateLocalFileSha256' | 'cancelUploadOperation' | 'saveClipGenerationAssetSource' | 'loadClipGenerationAssetSource'>
>;

export interface ReferenceAssetDeps {
  clipGeneration: { getAvailability(): Promise<AiServiceAvailability>; requestAiDirectories(): Promise<AiDirectories> };
  /**
   * Must return the current value on each call. It is compared before and after awaits to notice
   * that the sign-in changed in between.
   */
  authSessionGeneration: () => number;
  getClientIdentity: ReadClientIdentity;
  /**
   * Called again for each operation, and may answer null; callers then fail with a request to
   * restart the desktop app.
   */
  bridge: () => ReferenceAssetBridge | null;
  uploadLocalFileToStorage: (localPath: string, albumId: number, tags: string, options: StorageUploadOptions) => Promise<StorageUploadResult>;
  fetchStoragePreview: (id: number, type: 'origin', signal?: AbortSignal) => Promise<StoragePreview>;
  /** An off-screen image; the page's own `Image` by default. */
  createImage?: () => HTMLImageElement;
  randomUUID?: () => string;
}

/**
 * Asked again after awaits, so it must look at the current state and not at a captured answer.
 */
export type CanContinue = () => boolean;
const always: CanContinue = () => true;

/**
 * The name AbortError lets callers tell a cancellation from a real failure without comparing
 * messages.
 */
function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function abortCheck(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError(RECOVERY_CANCELLED_MESSAGE);
}

/**
 * Throws a plain Error, not an AbortError: the work was not cancelled, its result is just not
 * wanted at this time.
 */
function permissionCheck(canContinue: CanContinue): void {
  if (!canContinue()) throw new Error(NOT_WANTED_MESSAGE);
}

const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** The reference asset of a cloud storage file, refused for other categories and unsupported extensions. */
export function storageAsset(file: StorageFile | StorageUploadResult, localThumbnailUrl?: string): ReferenceAsset {
  const kind = file.fileCategory === undefined ? undefined : KIND_OF_CATEGORY[file.fileCategory];
  if (!kind) throw new Error('只能选择图片、视频或音频素材');
  // The extension is checked as well as the category, since a stored video may be in a format that
  // references do not accept, such as .avi.
  if (!KIND_RULES[kind].accepts(file.fileName)) throw new Error(KIND_RULES[kind].formatMessage);
  const asset: ReferenceAsset = {
    storageFileId: file.id,
    kind,
    name: nonEmpty(file.displayName) ? file.displayName : file.fileName,
    fileSize: file.fileSize ?? 0,
    durationMs: file.durationMs ?? 0,
  };
  // Width and height are copied one by one and for images alone; a video's stored size is left out
  // even when the record has one.
  if (kind === 'image') {
    if (typeof file.width === 'number') asset.width = file.width;
    if (typeof file.height === 'number') asset.height = file.height;
  }
  if (localThumbnailUrl) asset.thumbnailUrl = localThumbnailUrl;
  return asset;
}

/**
 * Empty or absent addresses in the preview do not erase the ones the asset already has. The input
 * object is left unchanged.
 */
export function mergeAssetPreview(asset: ReferenceAsset, preview: StoragePreview): ReferenceAsset {
  return {
    ...asset,
    ...(nonEmpty(preview.previewUrl) ? { previewUrl: preview.previewUrl } : {}),
    ...(nonEmpty(preview.thumbnailUrl) ? { thumbnailUrl: preview.thumbnailUrl } : {}),
  };
}

/**
 * Addresses belong to one cloud copy, so they are dropped before an asset is pointed at another
 * storage id; otherwise the old copy's address could survive the merge.
 */
function withoutPreview(asset: ReferenceAsset): ReferenceAsset {
  const { previewUrl: _preview, thumbnailUrl: _thumbnail, ...rest } = asset;
  return rest;
}

export function createReferenceAssets(deps: ReferenceAssetDeps) {
  // Wrapped in an arrow function because crypto.randomUUID fails when called detached from crypto.
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  const createImage = deps.createImage ?? (() => new Image());

  // Returns the session generation under which the check passed, so that the caller can notice a
  // later change of sign-in.
  async function requireAiUploadCapability(): Promise<number> {
    const generation = deps.authSessionGeneration();
    let availability: AiServiceAvailability | null;
    try {
      availability = await deps.clipGeneration.getAvailability();
    } catch (error) {
      throw new AiUploadFailure('capability', { original: error, requestPath: AVAILABILITY_PATH, message: CAPABILITY_UNREADABLE_MESSAGE });
    }
    // Compared before the answer is looked at, because an answer fetched under another session
    // says nothing about the present one.
    if (deps.authSessionGeneration() !== generation) throw new AiUploadFailure('capability', { message: SIGN_IN_CHANGED_MESSAGE });
    // Only the type of available matters here. A false value goes on to the version check, which
    // makes the decision.
    if (!availability || typeof availability.available !== 'boolean') {
      throw new AiUploadFailure('capability', { requestPath: AVAILABILITY_PATH, message: CAPABILITY_UNREADABLE_MESSAGE });
    }
    const version = availability.capabilities?.aiDirectoriesVersion;
    // Accepts whole numbers from 1 upwards: 1 and 2 pass, while 0, 1.5 and the string "1" are
    // refused.
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
      const identity = await clientIdentityOrNone(deps.getClientIdentity);
      const word = identity ? (ENVIRONMENT_WORDS[identity.environment] ?? '') : '';
      throw new AiUploadFailure('capability', { requestPath: AVAILABILITY_PATH, message: `当前${word}后端尚不支持此版本的 AI 素材上传` });
    }
    return generation;
  }

  async function ensureAiDirectories(): Promise<AiDirectories> {
    const generation = await requireAiUploadCapability();
    if (generation !== deps.authSessionGeneration()) throw new AiUploadFailure('capability', { message: SIGN_IN_CHANGED_MESSAGE });
    try {
      // The await is needed: returning the bare promise would let a rejection bypass this catch
      // and lose the directories stage.
      return await deps.clipGeneration.requestAiDirectories();
    } catch (error) {
      throw new AiUploadFailure('directories', { original: error, requestPath: DIRECTORIES_PATH });
    }
  }

  // Returns the same object when no size is needed or none can be read, and a copy with width and
  // height otherwise. A failed load is not an error; of all outcomes just the abort rejects.
  async function resolveReferenceImageDimensions(asset: ReferenceAsset, signal?: AbortSignal, required = true): Promise<ReferenceAsset> {
    if (signal?.aborted) throw abortError(IMAGE_READ_CANCELLED_MESSAGE);
    if (!required || asset.kind !== 'image' || hasImageDimensions(asset) || !asset.previewUrl) return asset;
    const image = createImage();
    const size = await new Promise<{ width: number; height: number } | null>((resolve, reject) => {
      // Common end for load, error, timeout and abort. The handlers are cleared before src is
      // removed, so dropping the source cannot trigger a second outcome. It may refer to timer and
      // onAbort declared further down because it runs only after both exist.
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        image.onload = null;
        image.onerror = null;
        image.removeAttribute('src');
        settle();
      };
      const onAbort = () => finish(() => reject(abortError(IMAGE_READ_CANCELLED_MESSAGE)));
      const timer = setTimeout(() => finish(() => resolve(null)), IMAGE_LOAD_LIMIT_MS);
      signal?.addEventListener('abort', onAbort, { once: true });
      image.onload = () => {
        // The size is read before finish runs, since finish removes the source the size comes
        // from.
        const { naturalWidth: width, naturalHeight: height } = image;
        finish(() => resolve(width > 0 && height > 0 ? { width, height } : null));
      };
      image.onerror = () => finish(() => resolve(null));
      // Set last, so that the handlers are in place before loading can begin.
      image.src = asset.previewUrl as string;
    });
    return size ? { ...asset, ...size } : asset;
  }

  // Hashes the file between two stats. If size and modification time agree on both sides, the
  // digest is taken to describe the file as it was measured.
  async function readLocalSource(kind: ReferenceAssetKind, localPath: string, signal?: AbortSignal): Promise<LocalAssetSource> {
    abortCheck(signal);
    const bridge = deps.bridge();
    if (!bridge?.calculateLocalFileSha256 || !bridge.statLocalFile) throw new Error('请重启 Desktop，以加载素材来源恢复功能');
    const before = await bridge.statLocalFile(localPath);
    abortCheck(signal);
    if (before.size <= 0 || before.size > MAX_ASSET_BYTES) throw new Error(`参考${MEDIA_LABELS[kind]}需在 200 MB 以内`);
    const operationId = randomUUID();
    // Runs without being awaited, since an abort listener cannot wait. Starting from a resolved
    // promise turns even a synchronous throw of the bridge into a rejection that is swallowed, so
    // a failed cancel does not hide the cancellation itself.
    const cancelHash = () => {
      void Promise.resolve()
        .then(() => bridge.cancelUploadOperation?.(operationId))
        .catch(() => undefined);
    };
    signal?.addEventListener('abort', cancelHash, { once: true });
    let sha256: string;
    let after: Awaited<ReturnType<NonNullable<ReferenceAssetBridge['statLocalFile']>>>;
    try {
      // A listener added to an already aborted signal does not fire, so the signal is checked once
      // more before the hash starts.
      abortCheck(signal);
      sha256 = await bridge.calculateLocalFileSha256({ localPath, operationId });
      after = await bridge.statLocalFile(localPath);
    } catch (error) {
      // A cancelled hash may reject with an error of its own. Checking the signal first reports it
      // as a cancellation.
      abortCheck(signal);
      throw error;
    } finally {
      // The once option removes the listener only if it fires. Without this, a signal used for
      // several files would later cancel finished hashes.
      signal?.removeEventListener('abort', cancelHash);
    }
    abortCheck(signal);
    // Compares the raw times, so a change within the same millisecond also counts; the returned
    // record holds whole milliseconds, 1234.9 becoming 1234.
    if (before.size !== after.size || before.modifiedAtMs !== after.modifiedAtMs) throw new Error(FILE_CHANGED_MESSAGE);
    return { localPath, fileSize: after.size, modifiedAtMs: Math.trunc(after.modifiedAtMs), sha256 };
  }

  interface UploadReferenceOptions {
    signal?: AbortSignal;
    onProgress?: (percent: number) => void;
    /** The local file an expired copy came from; the file must still match it. */
    expected?: LocalAssetSource;
    canUpload?: CanContinue;
    onStage?: (stage: AiUploadStage) => void;
  }

  async function uploadReferenceAsset(
    kind: ReferenceAssetKind,
    localPath: string,
    options: UploadReferenceOptions = {},
  ): Promise<{ file: StorageUploadResult; localSource: LocalAssetSource }> {
    const { signal, expected, onStage } = options;
    const canUpload = options.canUpload ?? always;
    const label = MEDIA_LABELS[kind];
    // Run after the awaits that precede each new stage. The abort comes first, so a cancelled
    // upload is reported as cancelled even if it is no longer wanted either.
    const step = () => {
      abortCheck(signal);
      permissionCheck(canUpload);
    };
    step();
    if (!KIND_RULES[kind].accepts(localPath)) throw new Error(KIND_RULES[kind].formatMessage);
    onStage?.('capability');
    // Asked before hashing, so an unsupported service is refused without reading a large file.
    // ensureAiDirectories asks again below, because hashing may take long enough for the sign-in
    // or the service to change.
    await requireAiUploadCapability();
    step();
    onStage?.('hashing');
    let localSource: LocalAssetSource;
    try {
      localSource = await readLocalSource(kind, localPath, signal);
    } catch (error) {
      abortCheck(signal);
      // During a recovery any failure of the read, including a file that changed while being
      // hashed, gets this one message. The user has to pick a new file in each case.
      if (expected) throw new Error(`云端${label}已失效，原本地文件无法读取，请重新选择${label}`);
      throw error;
    }
    // All three values must agree, so a file saved again with identical bytes is refused too
    // because its time differs.
    if (
      expected &&
      (expected.fileSize !== localSource.fileSize || expected.modifiedAtMs !== localSource.modifiedAtMs || expected.sha256 !== localSource.sha256)
    ) {
      throw new Error(`云端${label}已失效，原本地文件已变化，请重新选择${label}`);
    }
    step();
    onStage?.('directories');
    const directories = await ensureAiDirectories();
    step();
    onStage?.('hashing');
    // The digest goes along as contentSha256, and the pipeline reports its further stages through
    // the same onStage.
    const file = await deps.uploadLocalFileToStorage(localPath, directories.materials, AI_UPLOAD_TAGS, {
      signal,
      storageTarget: 'OBJECT_STORAGE',
      contentSha256: localSource.sha256,
      autoRecover: true,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      ...(onStage ? { onStage } : {}),
    });
    const bridge = deps.bridge();
    if (!bridge?.statLocalFile) throw new Error('请重启 Desktop，以加载素材来源恢复功能');
    // The stats in readLocalSource cover just the hashing. This one extends the check to the end
    // of the upload, so the stored file and localSource describe the same content.
    const after = await bridge.statLocalFile(localPath);
    abortCheck(signal);
    // The fresh time is truncated because localSource holds a truncated one: 1234.9 against 1234
    // would otherwise look like a change.
    if (after.size !== localSource.fileSize || Math.trunc(after.modifiedAtMs) !== localSource.modifiedAtMs) {
      throw new Error(`上传期间${label}文件已变化，请重新选择${label}`);
    }
    // storageAsset throws by itself for an unknown category or format; the comparison adds the
    // case where the service filed the upload under another kind.
    if (storageAsset(file).kind !== kind) throw new Error(`只能添加参考${label}`);
    // An upload result without a size is refused as well, since undefined does not equal the local
    // size.
    if (file.fileSize !== localSource.fileSize) throw new Error(`上传${label}大小不一致，请重新选择${label}`);
    return { file, localSource };
  }

  interface RestoreOptions {
    signal?: AbortSignal;
    canRecover?: CanContinue;
    onProgress?: (percent: number) => void;
    checkImageDimensions?: boolean;
  }

  // Tries the existing cloud copy first, and uploads only when its preview answers with the
  // expired code. The reuploaded flag tells the caller that the storage id has changed and needs
  // to be recorded.
  async function restoreReferenceAsset(asset: ReferenceAsset, options: RestoreOptions = {}): Promise<{ asset: ReferenceAsset; reuploaded: boolean }> {
    const { signal, checkImageDimensions = false } = options;
    const canRecover = options.canRecover ?? always;
    abortCheck(signal);
    let preview: StoragePreview;
    try {
      preview = await deps.fetchStoragePreview(asset.storageFileId, 'origin', signal);
    } catch (error) {
      abortCheck(signal);
      if (businessCodeOf(error) !== EXPIRED_COPY_CODE) throw error;
      return { asset: await uploadAgain(asset, canRecover, options), reuploaded: true };
    }
    abortCheck(signal);
    // The preview is merged first because the dimensions are read from its address.
    return { asset: await resolveReferenceImageDimensions(mergeAssetPreview(asset, preview), signal, checkImageDimensions), reuploaded: false };
  }

  async function uploadAgain(asset: ReferenceAsset, canRecover: CanContinue, options: RestoreOptions): Promise<ReferenceAsset> {
    const { signal, checkImageDimensions = false } = options;
    // Asked before the local source is looked at, so an unwanted recovery is refused without any
    // file access or upload.
    permissionCheck(canRecover);
    const label = MEDIA_LABELS[asset.kind];
    if (!asset.localSource) throw new Error(`云端${label}已失效，没有本机${asset.kind === 'image' ? '原图' : '原文件'}来源，请重新选择${label}`);
    const { file, localSource } = await uploadReferenceAsset(asset.kind, asset.localSource.localPath, {
      signal,
      expected: asset.localSource,
      canUpload: canRecover,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    abortCheck(signal);
    // Id, size and duration come from the new file, while the name stays the one the user knows.
    // The fresh localSource lets this copy be recovered in its turn.
    let restored: ReferenceAsset = { ...withoutPreview(storageAsset(file)), name: asset.name, localSource };
    // The upload has already succeeded, so a failed preview costs just the addresses. The catch
    // swallows an abort too, which is why the signal is checked right after.
    const preview = await deps.fetchStoragePreview(file.id, 'origin', signal).catch(() => null);
    abortCheck(signal);
    if (preview) restored = mergeAssetPreview(restored, preview);
    return resolveReferenceImageDimensions(restored, signal, checkImageDimensions);
  }

  async function rememberClipGenerationAsset(owner: AssetOwner, asset: ReferenceAsset, replacedStorageFileId?: number): Promise<void> {
    // The member is called detached from its bridge here, so an implementation must not rely on
    // this.
    const save = deps.bridge()?.saveClipGenerationAssetSource;
    if (!save) throw new Error('请重启 Desktop，以保存素材来源');
    // Without a local source there is nothing to recover from later, so the asset is skipped
    // silently.
    if (!asset.localSource) return;
    const record = { storageFileId: asset.storageFileId, kind: asset.kind, localSource: { ...asset.localSource } };
    await (replacedStorageFileId === undefined ? save(owner, record) : save(owner, record, replacedStorageFileId));
  }

  async function restoreClipGenerationAsset(owner: AssetOwner, asset: ReferenceAsset, options: RestoreOptions = {}): Promise<ReferenceAsset> {
    const { signal } = options;
    const canRecover = options.canRecover ?? always;
    abortCheck(signal);
    const load = deps.bridge()?.loadClipGenerationAssetSource;
    if (!load) throw new Error('请重启 Desktop，以加载素材来源');
    const remembered = await load(owner, asset.storageFileId);
    abortCheck(signal);
    permissionCheck(canRecover);
    // A remembered source of another kind or size cannot belong to this asset. With no record at
    // all, the restore goes on with the localSource the asset carries itself.
    if (remembered && (remembered.kind !== asset.kind || remembered.localSource.fileSize !== asset.fileSize)) {
      throw new Error('本机素材来源与历史素材不匹配，请重新选择');
    }
    // Later spreads win: the remembered replacement takes the place of the storage id, and the
    // remembered source that of the asset's own. Addresses are removed first because they may
    // belong to the replaced copy.
    const candidate: ReferenceAsset = {
      ...withoutPreview(asset),
      ...(remembered?.replacementStorageFileId ? { storageFileId: remembered.replacementStorageFileId } : {}),
      ...(remembered ? { localSource: { ...remembered.localSource } } : {}),
    };
    const restored = await restoreReferenceAsset(candidate, options);
    abortCheck(signal);
    permissionCheck(canRecover);
    if (restored.reuploaded) {
      // Passes the id the caller came with, not the candidate's. If 7 was already replaced by 9
      // and 9 has expired, the new copy 11 is saved as replacing 7, the id under which the next
      // restore will look.
      await rememberClipGenerationAsset(owner, restored.asset, asset.storageFileId);
      // Saving is awaited, so the signal and the permission are checked once more before the
      // caller gets an asset to put in place. The saved record remains, and a later restore can
      // use the new copy.
      abortCheck(signal);
      permissionCheck(canRecover);
    }
    return restored.asset;
  }

  return {
    requireAiUploadCapability,
    ensureAiDirectories,
    resolveReferenceImageDimensions,
    readLocalSource,
    uploadReferenceAsset,
    restoreReferenceAsset,
    rememberClipGenerationAsset,
    restoreClipGenerationAsset,
  };
}

/**
 * Derived from the factory, so the type follows the returned methods without a second list to
 * maintain.
 */
export type ReferenceAssets = ReturnType<typeof createReferenceAssets>;
