// The clip generation page's reference assets: restoring expired ones, adding library files, uploading
// local files with their diagnostics, and removing one with its prompt mentions rewritten.
import { storageAsset, mergeAssetPreview } from '../../core/ai/reference-assets';
import { AiUploadFailure, uploadFailureMessage, type AiUploadStage } from '../../core/ai/upload-diagnostic';
import type { LocalAssetSource } from '../../../common/records/local-asset-source';
import type { StorageFile } from '../../core/upload/storage-files-api';
import {
  activeAssets,
  assetLimit,
  MAX_ASSET_BYTES,
  MEDIA_LABELS,
  type ClipGenerationConfig,
  type ReferenceAsset,
  type ReferenceAssetKind,
} from '../../core/vocabulary/ai-generation/clip-config';
import { REFERENCE_AUDIO_EXTENSIONS, REFERENCE_IMAGE_EXTENSIONS, REFERENCE_VIDEO_EXTENSIONS } from '../../core/vocabulary/ai-generation/reference-files';
import { messageOf, type ClipReplicateContext } from './clip-replicate-context';
import { mentionsAfterRemoval } from './reference-mentions';

export const SIGN_IN_TO_RESTORE_MESSAGE = '请先登录后恢复参考素材';
export const DUPLICATE_ASSET_MESSAGE = '参考素材不能重复';
/**
 * Keyed by every asset kind, so a new kind fails type checking until its extension list is added
 * here.
 */
const EXTENSIONS: Readonly<Record<ReferenceAssetKind, readonly string[]>> = {
  video: REFERENCE_VIDEO_EXTENSIONS,
  image: REFERENCE_IMAGE_EXTENSIONS,
  audio: REFERENCE_AUDIO_EXTENSIONS,
};

/** The open-file filter of a kind, named as "视频 (*.mp4; *.mov)". */
export function uploadFilter(kind: ReferenceAssetKind): { name: string; extensions: string[] } {
  // Copied because the shared lists are readonly, while the filter hands out a mutable array.
  const extensions = [...EXTENSIONS[kind]];
  return { name: `${MEDIA_LABELS[kind]} (${extensions.map((extension) => `*.${extension}`).join('; ')})`, extensions };
}

/**
 * okay is true only when each active asset was restored, which includes having none. okay false
 * with an empty firstError means the run was stopped, not that an asset failed.
 */
export interface RecoveryAnswer {
  okay: boolean;
  firstError: string;
}

/** The restored copy's identity, addresses, dimensions and local source, written into the asset in place. */
function takeRestoredFields(asset: ReferenceAsset, restored: ReferenceAsset): void {
  // The object is changed rather than replaced, so lookups by identity such as indexOf in
  // removeAsset still find it. Old values are deleted first, so a preview or size absent from the
  // restored copy does not linger beside the new id. Width and height are tested against
  // undefined, so a 0 would be kept.
  const { previewUrl, thumbnailUrl, width, height, localSource } = restored;
  delete asset.previewUrl;
  delete asset.thumbnailUrl;
  delete asset.width;
  delete asset.height;
  delete asset.localSource;
  Object.assign(asset, { storageFileId: restored.storageFileId }, previewUrl && { previewUrl }, thumbnailUrl && { thumbnailUrl }, width !== undefined && { width }, height !== undefined && { height }, localSource && { localSource });
}

/**
 * Counts all assets of the kind in the configuration, not just the active ones; both adding and
 * uploading measure the limit with it.
 */
const countOf = (config: ClipGenerationConfig, kind: ReferenceAssetKind) => config.assets.filter((asset) => asset.kind === kind).length;

/**
 * The operations share the context's state and abort handles. Each long one notes the owner and
 * the configuration at its start and tests them again after its awaits, because sign-in,
 * configuration or pending request may change meanwhile. upload ends in addFiles, so a local file
 * passes the same checks as a library file.
 */
export function createClipAssetOperations(context: ClipReplicateContext) {
  const { services, state, handles } = context;
  const bridge = () => services.bridge();

  // Clears the errors kept under these storage ids by assigning a new record; ids without an error
  // are harmless.
  function dropProblem(...ids: number[]): void {
    const next = { ...state.assetErrors.value };
    for (const id of ids) delete next[id];
    state.assetErrors.value = next;
  }

  // Restores the active assets of target one after another. target may differ from the
  // configuration in the editor; with showErrors false, problems come back only in the answer and
  // the editor's error table stays untouched.
  async function recoverAssets(target: ClipGenerationConfig, showErrors: boolean): Promise<RecoveryAnswer> {
    const isOwner = context.noteOwner();
    const key = context.submissionKey();
    const editorConfig = state.config.value;
    if (!key) return { okay: false, firstError: SIGN_IN_TO_RESTORE_MESSAGE };
    // A new run takes over from a running one. The sign-in test comes earlier, so a call without a
    // key leaves the running restore alone.
    handles.restore?.abort();
    const handle = new AbortController();
    handles.restore = handle;
    state.recovering.value = true;
    // Compares the editor's configuration, not target, so swapping the configuration on the page
    // ends the run in either case.
    const current = () => !handle.signal.aborted && isOwner() && state.config.value === editorConfig;
    const owner = { tenantId: key.tenantId, userId: key.userId };
    const problems: string[] = [];
    try {
      for (const asset of activeAssets(target)) {
        if (!current()) return { okay: false, firstError: '' };
        state.recoveryMessage.value = `正在检查 ${asset.name}`;
        const oldId = asset.storageFileId;
        try {
          const restored = await services.referenceAssets.restoreClipGenerationAsset(owner, asset, {
            signal: handle.signal,
            canRecover: () => current() && !state.pending.value,
            onProgress: (percent) => {
              if (current()) state.recoveryMessage.value = `正在恢复 ${asset.name} · ${Math.round(percent)}%`;
            },
            checkImageDimensions: target.model === '2.5',
          });
          if (!current()) return { okay: false, firstError: '' };
          // A pending request refers to the present assets, so the run ends before this one is
          // changed. Assets restored earlier in the loop keep their new fields.
          if (state.pending.value) return { okay: false, firstError: '原请求待确认，暂不替换参考素材' };
          // Two assets must not end up with one storage id. If assets 5 and 9 exist and 5 is
          // restored as 9, the throw lands in the catch below: asset 5 stays as it was and its
          // error is stored under 5.
          if (target.assets.some((other) => other !== asset && other.storageFileId === restored.storageFileId)) {
            throw new Error('恢复后的参考素材重复，请重新选择对应素材');
          }
          takeRestoredFields(asset, restored);
          // Errors are keyed by storage id, and the id may just have changed, so both the old and
          // the new key are cleared.
          if (showErrors) dropProblem(oldId, restored.storageFileId);
        } catch (error) {
          if (!current()) return { okay: false, firstError: '' };
          const message = messageOf(error, '素材无法读取，请重试或重新选择');
          problems.push(`${asset.name}：${message}`);
          // One asset's failure is recorded and the loop goes on, so a single run reports every
          // unreadable asset.
          if (showErrors) state.assetErrors.value = { ...state.assetErrors.value, [oldId]: message };
        }
      }
      return problems.length ? { okay: false, firstError: problems[0] } : { okay: true, firstError: '' };
    } finally {
      // A run that was superseded finds another handle here and must not clear the flag and
      // message of its successor.
      if (handles.restore === handle) {
        handles.restore = null;
        state.recovering.value = false;
        state.recoveryMessage.value = '';
      }
    }
  }

  async function checkAssets(): Promise<void> {
    if (context.busy()) return;
    await recoverAssets(state.config.value, true);
  }

  /** The file's preview addresses and, for model "2.5", an image's dimensions; a failure keeps the asset. */
  async function enrich(asset: ReferenceAsset, config: ClipGenerationConfig): Promise<ReferenceAsset> {
    try {
      let enriched = mergeAssetPreview(asset, await services.fetchStoragePreview(asset.storageFileId));
      if (config.model === '2.5' && asset.kind === 'image') enriched = await services.referenceAssets.resolveReferenceImageDimensions(enriched);
      return enriched;
    } catch {
      // Answers the asset as it was passed in, even if the preview had loaded and only the
      // dimensions failed.
      return asset;
    }
  }

  async function addFiles(files: ReadonlyArray<StorageFile>, replacement?: ReferenceAsset, localSource?: LocalAssetSource): Promise<void> {
    if (state.recovering.value) return;
    const isOwner = context.noteOwner();
    const config = state.config.value;
    if (replacement && !config.assets.includes(replacement)) return;
    // uploading is deliberately not tested, since upload calls addFiles while that flag is still
    // set.
    const stopped = () => !isOwner() || state.config.value !== config || !!state.pending.value || state.submitting.value;
    for (const file of files) {
      if (stopped()) return;
      try {
        const asset = storageAsset(file, services.readUploadPreview(file.fileKey));
        if (replacement && replacement.kind !== asset.kind) throw new Error(`请选择参考${MEDIA_LABELS[replacement.kind]}`);
        // The asset being replaced is left out, so the same file may be chosen for its own place.
        // A duplicate is an error for a replacement but is passed over silently in a plain add.
        if (config.assets.some((other) => other !== replacement && other.storageFileId === asset.storageFileId)) {
          if (replacement) throw new Error(DUPLICATE_ASSET_MESSAGE);
          continue;
        }
        // The negated comparison also refuses a size that is missing or NaN; exactly
        // MAX_ASSET_BYTES is accepted.
        if (!(asset.fileSize > 0) || asset.fileSize > MAX_ASSET_BYTES) throw new Error(`${asset.name} 超过 200 MB 或大小信息未就绪`);
        if (!replacement && countOf(config, asset.kind) >= assetLimit(config, asset.kind)) throw new Error(`参考${MEDIA_LABELS[asset.kind]}已达到上限`);
        const enriched = await enrich(asset, config);
        if (stopped()) return;
        if (localSource) enriched.localSource = localSource;
        if (replacement) {
          // Looked up again because the asset may have been removed during the await; then nothing
          // is inserted.
          const at = config.assets.indexOf(replacement);
          if (at >= 0) {
            config.assets.splice(at, 1, enriched);
            dropProblem(replacement.storageFileId);
          }
          return;
        }
        // Duplicate and limit are tested a second time, since another add may have changed the
        // list while the preview was loading.
        if (!config.assets.some((other) => other.storageFileId === enriched.storageFileId) && countOf(config, enriched.kind) < assetLimit(config, enriched.kind)) {
          config.assets.push(enriched);
        }
      } catch (error) {
        // Caught per file, so one refused file does not keep the following ones from being added.
        services.notify('warning', messageOf(error, '素材无法添加'));
      }
    }
  }

  // Checks the bridge, owner and key first, then for each chosen path reads the size, uploads,
  // records the source and adds the asset.
  async function upload(kind: ReferenceAssetKind, replacement?: ReferenceAsset): Promise<void> {
    if (state.uploading.value || state.recovering.value || state.submitting.value || state.pending.value) return;
    const desktop = bridge();
    if (!desktop?.openFile || !desktop.statLocalFile) return services.notify('error', '请在 Desktop 中上传本地素材');
    if (!desktop.saveClipGenerationAssetSource) return services.notify('error', '请重启 Desktop，以保存素材来源');
    const isOwner = context.noteOwner();
    const config = state.config.value;
    const key = context.submissionKey();
    if (!key || (replacement && !config.assets.includes(replacement))) return;
    const current = () => isOwner() && state.config.value === config && !state.pending.value && !state.submitting.value && !state.recovering.value;
    state.uploadDiagnostic.value = '';
    state.uploading.value = true;
    const handle = new AbortController();
    handles.upload = handle;
    // current covers owner, configuration and competing operations; live also requires that the
    // upload was not aborted.
    const live = () => current() && !handle.signal.aborted;
    // Remembers how far the upload got, so the catch can name the stage for an error that does not
    // carry one.
    let stage: AiUploadStage = 'capability';
    try {
      await services.referenceAssets.requireAiUploadCapability();
      if (!live()) return;
      stage = 'hashing';
      const paths = await desktop.openFile({ multiSelections: !replacement, filters: [uploadFilter(kind)] });
      if (!paths?.length || !live()) return;
      for (const localPath of paths) {
        if (!live()) return;
        // Counted anew for each path because addFiles grows the list. With a limit of 3, two
        // assets present and three paths chosen, the first is uploaded and the second ends the run
        // with the warning.
        if (!replacement && countOf(config, kind) >= assetLimit(config, kind)) {
          services.notify('warning', '当前素材数量已达到上限');
          return;
        }
        stage = 'hashing';
        const stat = await desktop.statLocalFile(localPath);
        if (!current()) return;
        // Splits on both separators, so "C:\clips\a.mp4" and "/clips/a.mp4" both give "a.mp4".
        const name = localPath.split(/[\\/]/).pop() ?? localPath;
        if (!(stat.size > 0) || stat.size > MAX_ASSET_BYTES) {
          services.notify('warning', `${name} 需在 200 MB 以内`);
          continue;
        }
        state.uploadMessage.value = `正在上传 ${name}`;
        const { file, localSource } = await services.referenceAssets.uploadReferenceAsset(kind, localPath, {
          signal: handle.signal,
          onProgress: (percent) => {
            if (current()) state.uploadMessage.value = `${name} · ${Math.round(percent)}%`;
          },
          canUpload: current,
          onStage: (next) => {
            if (current()) stage = next;
          },
        });
        if (!current()) return;
        // The source is recorded before the asset is added, so the record exists even if addFiles
        // then refuses the file.
        await services.referenceAssets.rememberClipGenerationAsset({ tenantId: key.tenantId, userId: key.userId }, { ...storageAsset(file), localSource });
        if (!current()) return;
        await addFiles([file], replacement, localSource);
        if (replacement) return;
      }
    } catch (error) {
      if (!isOwner() || handle.signal.aborted) return;
      const failure = error instanceof AiUploadFailure ? error : new AiUploadFailure(stage, { original: error, message: uploadFailureMessage(error, stage) });
      const diagnostic = await services.buildUploadDiagnostic(failure, failure.stage);
      // Building the diagnostic is awaited, so the owner is tested once more before anything is
      // shown.
      if (!isOwner()) return;
      state.uploadDiagnostic.value = diagnostic;
      services.notify('error', failure.message);
    } finally {
      if (handles.upload === handle) handles.upload = null;
      // Tests the owner alone, not current: a changed configuration must still release the
      // uploading flag, or later uploads would be refused.
      if (isOwner()) {
        state.uploading.value = false;
        state.uploadMessage.value = '';
      }
    }
  }

  function replaceAsset(asset: ReferenceAsset): void {
    void upload(asset.kind, asset);
  }

  function removeAsset(asset: ReferenceAsset): void {
    if (context.busy()) return;
    const config = state.config.value;
    const sameKind = config.assets.filter((other) => other.kind === asset.kind);
    // Counted from 1 within the kind, as in the mention tokens, and taken before the splice. With
    // images A, B and C, removing B gives 2, which the prompt rewrite needs.
    const position = sameKind.indexOf(asset) + 1;
    // An asset no longer in the list gives 0. Without this return, indexOf would answer -1 and the
    // splice would remove the last asset.
    if (position === 0) return;
    config.prompt = mentionsAfterRemoval(config.prompt, asset.kind, position);
    config.assets.splice(config.assets.indexOf(asset), 1);
    dropProblem(asset.storageFileId);
  }

  return { recoverAssets, checkAssets, addFiles, upload, replaceAsset, removeAsset };
}
