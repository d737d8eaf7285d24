// The reference audios and images of the open analysis: the segment's own sound track, library and local
// additions, the checks that keep every cloud copy usable (an expired one is replaced from its source),
// audio previews, removal with renumbering of the mention tokens, and token insertion at a field's caret.
// Every operation notes what it works for and, after each wait, ends silently once that no longer holds.
import type { ClipRemixLocalKey } from '../../../common/records/clip-remix';
import type { LocalAssetSource } from '../../../common/records/local-asset-source';
import { mergeAssetPreview, storageAsset } from '../../core/ai/reference-assets';
import { AiUploadFailure, businessCodeOf, type AiUploadStage } from '../../core/ai/upload-diagnostic';
import type { StorageFile } from '../../core/upload/storage-files-api';
import type { StorageUploadResult } from '../../core/upload/upload-pipeline';
import { MAX_ASSET_BYTES, type ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';
import { REFERENCE_AUDIO_EXTENSIONS, REFERENCE_IMAGE_EXTENSIONS } from '../../core/vocabulary/ai-generation/reference-files';
import { messageOf, type ClipRemixContext } from './clip-remix-context';
import { audioSnapshot, promptsSnapshot } from './remix-blueprint';
import { BLUEPRINT_MENTION_MAX, insertMention, PROMPT_MENTION_MAX, renumberDraft, type MentionKind } from './remix-mentions';
import type { BlueprintTextKey, TimelineTextKey } from './remix-prompt';
import type { RemixAnalysis } from './use-remix-analysis';

/**
 * Applies to extraction, library additions and local uploads alike; each of them tests the count
 * itself before it adds.
 */
export const CLIP_REMIX_AUDIO_LIMIT = 3;
export const AUDIO_LIMIT_MESSAGE = '参考音频最多三条';
export const SEGMENT_AUDIO_LISTED = '已添加当前参考片段的音频';
export const NO_SOUND_TRACK = '参考片段没有音轨，可从素材库或本地添加音频。';
export const EXTRACTED_AUDIO_NAME = '参考片段音频.wav';
export const EXTRACTED_AUDIO_TAGS = 'clip-remix,clip-replicate,ai-video-input';
export const IMAGE_LIMIT_MESSAGE = '参考图片已达到当前模型上限';
/**
 * The one failure that lets an audio be extracted again. Other errors while testing a copy are
 * rethrown, so a network fault does not cause a needless new upload.
 */
const EXPIRED_COPY_CODE = 40401;
/**
 * This model raises the image limit from 9 to 30 and switches on the wide form of the dimension
 * check wherever images are added or restored.
 */
const WIDE_MODEL = '2.5';

/**
 * Carries the name the platform uses for aborted work, so a superseded run can be told from a real
 * failure by its name.
 */
const cancellation = (message: string) => Object.assign(new Error(message), { name: 'AbortError' });
/**
 * Both ends are allowed. An empty file is refused just like one over the maximum, although the
 * warning speaks of the upper limit.
 */
const sizeAllowed = (bytes: number) => bytes >= 1 && bytes <= MAX_ASSET_BYTES;
const percent = (value: number) => Math.round(value);
/**
 * For the label 音频 with mp3 and wav the filter is named "音频 (*.mp3; *.wav)". The extensions are
 * copied because the source list is read-only.
 */
const filterOf = (label: string, extensions: readonly string[]) => ({ name: `${label} (${extensions.map((extension) => `*.${extension}`).join('; ')})`, extensions: [...extensions] });
/**
 * Splits at both kinds of separator, so C:\media\a.png and /media/a.png both give a.png.
 */
const fileName = (localPath: string) => localPath.split(/[/\\]/).pop() ?? localPath;

/** The stored form of an image: what the local list keeps of it. */
export function savedReferenceImage(image: ReferenceAsset) {
  // Dimensions and preview data are left out. The local source is copied, so a later change to the
  // listed entry's source does not reach the stored form.
  return {
    storageFileId: image.storageFileId,
    kind: 'image' as const,
    name: image.name,
    fileSize: image.fileSize,
    durationMs: 0 as const,
    ...(image.localSource ? { localSource: { ...image.localSource } } : {}),
  };
}

/**
 * The presence of a shot index tells the two forms apart: with it the field belongs to that
 * timeline row, without it to the blueprint itself.
 */
export type BlueprintMentionTarget = { field: BlueprintTextKey } | { shot: number; field: TimelineTextKey };

/**
 * The operations share the reactive state in the context, while the handles for audio work are
 * kept here and those for image work in the context's internals. A long operation takes a test
 * from capture at its start and asks it after each wait. Starting a newer check aborts the older
 * one, and closing steps compare handles so that an old run cannot clear the flags of a new one.
 */
export function createRemixReferences(ctx: ClipRemixContext, analysis: RemixAnalysis) {
  const { services, state, internals } = ctx;
  const { notify } = services;
  const bridge = () => services.bridge();
  let audioCheck: AbortController | null = null;
  let audioUpload: AbortController | null = null;
  let previewToken = 0;
  // Maps a storage id to the token of its latest preview request. Removing or replacing the token
  // is what makes an earlier request stale.
  const pendingPreviews = new Map<number, number>();

  const images = () => state.generation.value.assets;
  const wideModel = () => state.generation.value.model === WIDE_MODEL;
  const imageLimit = () => (wideModel() ? 30 : 9);
  // True while images upload or are being checked; replacing, removing and mentioning images must
  // wait for both, since either can change the list.
  const imageWork = () => state.imageUploading.value || state.imageRecovering.value;

  /** The local key of the open analysis under the signed-in owner, or none. */
  function localKey(): ClipRemixLocalKey | null {
    // The key needs both a signed-in owner and an analysis with a request id; without either there
    // is no place to keep local records, and callers get null.
    const owner = ctx.generationKey();
    const requestId = state.current.value?.requestId;
    return owner && requestId ? { tenantId: owner.tenantId, userId: owner.userId, requestId } : null;
  }

  /** What an operation works for, and the test that all of it still holds. */
  function capture(list: () => unknown, signal?: AbortSignal, extra: () => boolean = () => true) {
    const key = ctx.generationKey();
    const analysisId = state.current.value?.id;
    // The list is compared by identity, not by content. Assigning a new array, as removing an
    // image does, ends the operations that captured the old one, while pushing into the same array
    // leaves them running.
    const listed = list();
    return () =>
      !internals.disposed && !signal?.aborted && ctx.sameGenerationOwner(key) && state.current.value?.id === analysisId && list() === listed && extra();
  }
  // Passed to capture by additions and uploads, so that they also stop once a generation is under
  // way or awaits confirmation.
  const notBusy = () => !state.busy.value && !state.pendingGeneration.value;

  // Replaces the record instead of changing it in place. An undefined value removes the key, so a
  // cleared record is truly empty: { 5: 'x' } with id 5 and undefined becomes {}.
  function setRecord<T>(record: { value: Record<number, T> }, id: number, value: T | undefined): void {
    const next = { ...record.value };
    if (value === undefined) delete next[id];
    else next[id] = value;
    record.value = next;
  }

  // ---------------------------------------------------------------------------------------------------
  // Audio: extraction, restore and the check

  async function prepareReferenceAudio(
    segmentStorageFileId: number,
    signal: AbortSignal,
    isCurrent: () => boolean,
    onStatus: (text: string) => void,
    existing?: ReferenceAsset,
  ): Promise<ReferenceAsset | null> {
    // Called after each wait here. It throws instead of returning, so a cancelled run leaves
    // through the finally block below and still deletes its temporary file.
    const step = () => {
      if (!isCurrent() || signal.aborted) throw cancellation('参考音频准备已取消');
    };
    step();
    // An existing copy is tested by asking for its preview. If that works, the same copy is
    // returned with its segment id and nothing is extracted or uploaded.
    if (existing) {
      if (existing.kind !== 'audio') throw new Error('只能恢复参考音频');
      try {
        await services.fetchStoragePreview(existing.storageFileId, signal);
        step();
        return { ...existing, kind: 'audio', segmentStorageFileId };
      } catch (error) {
        // Comes before the error is looked at: in a superseded run the failed request may just be
        // the result of the abort, and must end as a cancellation.
        step();
        if (businessCodeOf(error) !== EXPIRED_COPY_CODE) throw error;
      }
    }
    const desktop = bridge();
    // An older Desktop may lack this function, so it is tested before any capability request or
    // extraction starts.
    if (!desktop?.prepareClipRemixAudio) throw new Error('请重启或升级 Desktop，以加载参考音频提取功能');
    await services.referenceAssets.requireAiUploadCapability();
    step();
    onStatus('正在从参考片段提取音频…');
    // Null stands for a segment without a sound track. It is handed on as null, not thrown, so
    // that callers can choose between a quiet line and an error.
    const extracted = (await desktop.prepareClipRemixAudio(segmentStorageFileId)) as { localPath: string; fileSize: number; durationMs: number } | null;
    try {
      // Inside the try on purpose: a run cancelled while the extraction was going on already has a
      // file on disk, which the finally block must remove.
      step();
      if (!extracted) return null;
      const directories = await services.referenceAssets.ensureAiDirectories();
      step();
      onStatus('正在上传参考音频…');
      const file = await services.uploadLocalFileToStorage(extracted.localPath, directories.materials, EXTRACTED_AUDIO_TAGS, {
        storageTarget: 'OBJECT_STORAGE',
        projectName: 'clip-remix',
        taskTemporary: false,
        autoRecover: false,
        signal,
        onProgress: (p) => onStatus(`正在准备参考音频… ${percent(p)}%`),
      });
      step();
      const asset = storageAsset(file);
      if (asset.kind !== 'audio') throw new Error('提取的参考音频类型无效');
      // The fixed name replaces the one from storage. A duration of 0 from storage gives way to
      // the measured one: 0 with an extracted 6000 ms is listed as 6000.
      return { ...asset, kind: 'audio', name: EXTRACTED_AUDIO_NAME, durationMs: asset.durationMs || extracted.durationMs, segmentStorageFileId };
    } finally {
      // Not awaited, and a failure is swallowed, so deleting the temporary file can neither delay
      // nor change the result of the extraction.
      if (extracted) void desktop.cleanupClipRemixSegment?.(extracted.localPath).catch(() => undefined);
    }
  }

  async function rememberSegment(key: ClipRemixLocalKey | null, audio: ReferenceAsset): Promise<void> {
    // Only an audio that came from a segment has a mapping to record; library and local audios
    // pass through without a write.
    if (!key || !audio.segmentStorageFileId) return;
    await bridge()?.saveClipRemixAudioSource?.(key, {
      storageFileId: audio.storageFileId,
      kind: 'audio',
      name: audio.name,
      fileSize: audio.fileSize,
      durationMs: audio.durationMs,
      segmentStorageFileId: audio.segmentStorageFileId,
    });
  }

  // An audio with a known segment is tested and, if expired, extracted again from that segment.
  // One without goes through the shared restore for library and local files. Either way the result
  // may carry a new storage id, which the caller has to put in the old one's place.
  async function restoreRemixAudio(
    key: ClipRemixLocalKey,
    audio: ReferenceAsset,
    signal: AbortSignal,
    isCurrent: () => boolean,
    onStatus: (text: string) => void,
  ): Promise<ReferenceAsset> {
    const step = () => {
      if (!isCurrent() || signal.aborted) throw cancellation('参考音频恢复已取消');
    };
    const desktop = bridge();
    if (!desktop?.loadClipRemixAudioSource) throw new Error('请重启 Desktop，以加载参考音频来源');
    let segment = audio.segmentStorageFileId;
    // Stays false when the segment id came from the entry itself, so the mapping is then written
    // below even if the copy did not change.
    let recorded = false;
    if (!segment) {
      const found = await desktop.loadClipRemixAudioSource(key, audio.storageFileId);
      step();
      // Anything but a positive number from the local records counts as no mapping, and the audio
      // is then treated as a library or local one.
      recorded = typeof found === 'number' && found > 0;
      segment = recorded ? (found as number) : undefined;
    }
    if (segment) {
      // Passing the audio as the existing copy makes its test come first. A null result therefore
      // means that the copy had expired and the segment yielded no sound.
      const restored = await prepareReferenceAudio(segment, signal, isCurrent, onStatus, audio);
      if (!restored) throw new Error('原参考片段没有音轨，请重新选择音频');
      // A mapping once written never changes: only a copy extracted anew is recorded.
      if (restored.storageFileId !== audio.storageFileId || !recorded) await rememberSegment(key, restored);
      step();
      return restored;
    }
    const restored = await services.referenceAssets.restoreClipGenerationAsset({ tenantId: key.tenantId, userId: key.userId }, audio, {
      signal,
      canRecover: isCurrent,
      onProgress: (p) => onStatus(`正在恢复参考音频… ${percent(p)}%`),
    });
    step();
    if (restored.kind !== 'audio') throw new Error('只能添加参考音频');
    return { ...restored, kind: 'audio' };
  }

  // With extract set, the segment's own sound is added first; then each listed audio is checked,
  // replaced where it expired, and given a preview. A failed extraction ends the run before that
  // check, while a failure of one listed audio is noted under its id and the next one is still
  // checked.
  async function refreshReferenceAudios(extract = false): Promise<void> {
    const open = state.current.value;
    const key = localKey();
    // Returns without touching the state. While an upload runs the list is still changing, so the
    // upload flag must be down before a check can start.
    if (open?.status !== 'completed' || !key || state.pendingGeneration.value || state.audioUploading.value) return;
    audioCheck?.abort();
    const handle = new AbortController();
    audioCheck = handle;
    // The captured list is deliberately a constant: this run assigns new arrays to the audio list
    // itself, and comparing that list would end the run at its own first change.
    const isCurrent = capture(() => open, handle.signal, () => state.current.value === open || state.current.value?.id === open.id);
    const status = (text: string) => {
      if (isCurrent()) state.referenceAudioMessage.value = text;
    };
    state.referenceAudioState.value = 'loading';
    state.referenceAudioMessage.value = '正在检查参考音频…';
    // Notes that the segment had no sound, so that the closing lines can keep the message instead
    // of wiping it.
    let silent = false;
    try {
      if (extract) {
        try {
          const segment = open.storageFileId;
          // The tests run before any extraction, the limit first. With three audios listed, the
          // limit line appears even if one of them is this segment's sound.
          if (state.referenceAudios.value.length >= CLIP_REMIX_AUDIO_LIMIT) throw new Error(AUDIO_LIMIT_MESSAGE);
          if (state.referenceAudios.value.some((audio) => audio.segmentStorageFileId === segment)) throw new Error(SEGMENT_AUDIO_LISTED);
          if (!segment) throw new Error('参考音频提取失败，请重试');
          const made = await prepareReferenceAudio(segment, handle.signal, isCurrent, status);
          if (made) {
            await rememberSegment(key, made);
            if (!isCurrent()) return;
            // The list may have changed during the waits, so the id is looked for once more in the
            // current list before adding.
            if (!state.referenceAudios.value.some((audio) => audio.storageFileId === made.storageFileId)) state.referenceAudios.value = [...state.referenceAudios.value, made];
            state.referenceAudioMessage.value = '';
          } else {
            silent = true;
            state.referenceAudioMessage.value = NO_SOUND_TRACK;
          }
        } catch (error) {
          if (isCurrent()) {
            state.referenceAudioState.value = 'error';
            state.referenceAudioMessage.value = messageOf(error, '参考音频提取失败，请重试');
          }
          return;
        }
      }
      // The loop walks the array as it stood here. New arrays assigned inside the loop do not
      // disturb it, because they hold the same entry objects.
      for (const audio of state.referenceAudios.value) {
        if (!isCurrent()) return;
        const oldId = audio.storageFileId;
        try {
          const restored = await restoreRemixAudio(key, audio, handle.signal, isCurrent, status);
          if (!isCurrent()) return;
          // Two entries can end up on the same stored file after a restore. The later one is
          // refused and keeps its old id, so ids stay unique in the list.
          if (state.referenceAudios.value.some((other) => other !== audio && other.storageFileId === restored.storageFileId)) {
            throw new Error('恢复后的参考音频重复，请重新选择');
          }
          // Must come before the entry takes its new id: the preview is recorded under the old one
          // and its play URL would otherwise be left unreleased.
          releaseReferenceAudioPreviews(oldId);
          const at = state.referenceAudios.value.indexOf(audio);
          // The entry object is updated in place and put into a new array at the same index, so
          // the audio's mention number stays valid.
          const merged = Object.assign(audio, restored);
          if (at >= 0) state.referenceAudios.value = state.referenceAudios.value.map((listed, i) => (i === at ? merged : listed));
          setRecord(state.audioErrors, oldId, undefined);
          // The entry has to be in the list by now, as the preview loader ignores others. The
          // loader records its own failures, so a preview that cannot play does not count as an
          // audio error here.
          await loadReferenceAudioPreview(merged);
        } catch (error) {
          if (isCurrent()) setRecord(state.audioErrors, oldId, messageOf(error, '音频读取失败，请重试或重新选择'));
        }
      }
      if (!isCurrent()) return;
      state.referenceAudioState.value = state.referenceAudios.value.length ? 'ready' : 'empty';
      // The no-sound-track line survives only with an empty list. If the segment was silent but
      // other audios are listed, the state is ready and the message is cleared.
      if (!(silent && !state.referenceAudios.value.length)) state.referenceAudioMessage.value = '';
    } finally {
      if (audioCheck === handle) audioCheck = null;
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Audio: additions and uploads

  async function addReferenceAudios(files: StorageFile[]): Promise<void> {
    const list = () => state.referenceAudios.value;
    const isCurrent = capture(list, undefined, notBusy);
    if (analysis.audioBusy() || imageWork() || !localKey() || !isCurrent()) return;
    state.audioUploading.value = true;
    let failed = false;
    for (const file of files) {
      try {
        const asset = storageAsset(file);
        if (asset.kind !== 'audio') {
          notify('warning', '只能添加参考音频');
          continue;
        }
        // A duplicate is skipped without a word, and before the limit is tested: with three
        // listed, choosing one of them again gives no warning, while a fourth does.
        if (list().some((audio) => audio.storageFileId === asset.storageFileId)) continue;
        if (list().length >= CLIP_REMIX_AUDIO_LIMIT) {
          notify('warning', AUDIO_LIMIT_MESSAGE);
          break;
        }
        if (!sizeAllowed(asset.fileSize)) {
          notify('warning', `${asset.name} 需在 200 MB 以内`);
          // A wrong type, a duplicate or a bad size skips just that file; a full list or a file
          // that cannot be read ends the loop.
          continue;
        }
        list().push({ ...asset, kind: 'audio' });
      } catch (error) {
        failed = true;
        notify('warning', messageOf(error, '音频无法添加'));
        break;
      }
    }
    state.referenceAudios.value = [...list()];
    if (!failed && isCurrent()) {
      state.referenceAudioState.value = list().length ? 'ready' : 'empty';
      state.referenceAudioMessage.value = '';
    }
    state.audioUploading.value = false;
    if (isCurrent()) await refreshReferenceAudios();
  }

  // With a position, one file is chosen and takes that entry's place; without, several can be
  // chosen and are appended up to the limit.
  async function uploadReferenceAudios(replace?: number): Promise<void> {
    if (state.busy.value || state.pendingGeneration.value || analysis.audioBusy() || imageWork()) return;
    const desktop = bridge();
    const key = localKey();
    // Both functions are required before the dialog opens, so no file is uploaded whose local
    // source could not be saved for a later restore.
    if (!key || !desktop?.openFile || !desktop.saveClipGenerationAssetSource) {
      notify('error', '请重启 Desktop，以加载音频上传和来源保存功能');
      return;
    }
    if (replace !== undefined && !state.referenceAudios.value[replace]) return;
    const handle = new AbortController();
    audioUpload = handle;
    state.audioUploading.value = true;
    const list = state.referenceAudios.value;
    const isCurrent = capture(() => state.referenceAudios.value, handle.signal, notBusy);
    // Moves on with each stage the upload reports, so the diagnostic built in the catch block
    // names the step that failed.
    let stage: AiUploadStage = 'capability';
    try {
      await services.referenceAssets.requireAiUploadCapability();
      if (!isCurrent()) return;
      const paths = await desktop.openFile({ multiSelections: replace === undefined, filters: [filterOf('音频', REFERENCE_AUDIO_EXTENSIONS)] });
      if (!paths?.length || !isCurrent()) return;
      for (const localPath of paths) {
        // Counted anew for each file because the loop itself fills the list. With two audios
        // listed and three files chosen, the first is uploaded as the third audio and the second
        // stops the loop before its upload.
        if (replace === undefined && list.length >= CLIP_REMIX_AUDIO_LIMIT) {
          notify('warning', AUDIO_LIMIT_MESSAGE);
          break;
        }
        const { file, localSource } = await services.referenceAssets.uploadReferenceAsset('audio', localPath, {
          signal: handle.signal,
          canUpload: isCurrent,
          onProgress: (p) => (state.referenceAudioMessage.value = `正在上传音频… ${percent(p)}%`),
          onStage: (next) => (stage = next),
        });
        if (!isCurrent()) return;
        const entry: ReferenceAsset = { ...storageAsset(file), kind: 'audio', localSource };
        // The source is saved before the entry is listed. If saving fails, the error goes to the
        // catch block and the entry does not appear.
        await services.referenceAssets.rememberClipGenerationAsset({ tenantId: key.tenantId, userId: key.userId }, entry);
        if (!isCurrent()) return;
        const replaced = replace === undefined ? undefined : list[replace];
        // The entry being replaced is left out of the comparison, so uploading the same file into
        // its own place is not refused as a duplicate.
        if (list.some((audio) => audio !== replaced && audio.storageFileId === entry.storageFileId)) {
          notify('warning', '参考音频不能重复');
          continue;
        }
        if (replaced && replace !== undefined) {
          // Preview and error are kept under the old storage id and would stay behind once the new
          // entry has taken the place.
          releaseReferenceAudioPreviews(replaced.storageFileId);
          setRecord(state.audioErrors, replaced.storageFileId, undefined);
          list[replace] = entry;
          break;
        }
        // Pushed into the captured array, whose identity is what isCurrent compares, so the next
        // file can still go on.
        list.push(entry);
      }
      state.referenceAudios.value = [...list];
    } catch (error) {
      if (isCurrent()) {
        const diagnostic = await services.buildUploadDiagnostic(error, stage);
        if (isCurrent()) state.uploadDiagnostic.value = diagnostic;
        notify('error', messageOf(error, '音频上传失败'));
      }
    } finally {
      // After a reset the handle is already gone and the flags belong to whatever came next, so
      // only the run that still holds the handle clears them.
      if (audioUpload === handle) {
        audioUpload = null;
        state.audioUploading.value = false;
        state.referenceAudioMessage.value = '';
      }
    }
    if (isCurrent()) await refreshReferenceAudios();
  }

  // ---------------------------------------------------------------------------------------------------
  // Audio previews

  async function loadReferenceAudioPreview(audio: ReferenceAsset): Promise<void> {
    const id = audio.storageFileId;
    const desktop = bridge();
    // The entry must be the very object in the list. A second request for an id that is still
    // loading is dropped.
    if (!ctx.generationKey() || !state.referenceAudios.value.includes(audio) || state.audioPreviewLoading.value[id]) return;
    // Clears the old URL and error first. It also drops the id's token, so the new token has to be
    // set afterwards.
    releaseReferenceAudioPreviews(id);
    const token = ++previewToken;
    pendingPreviews.set(id, token);
    setRecord(state.audioPreviewLoading, id, true);
    const list = state.referenceAudios.value;
    // Here the audio list is compared in the extra test, together with the id and the token. The
    // result is dropped if the list was replaced, the entry changed its id or the preview was
    // released while waiting.
    const isCurrent = capture(
      () => list,
      undefined,
      () => state.referenceAudios.value === list && audio.storageFileId === id && list.includes(audio) && pendingPreviews.get(id) === token,
    );
    try {
      if (!desktop?.cloudMediaPlay) throw new Error('音频试听加载失败');
      const url = await desktop.cloudMediaPlay(id);
      // A URL that arrives too late is kept nowhere, so it is given back to the desktop at once.
      if (!isCurrent()) void desktop.cloudMediaRelease?.(url).catch(() => false);
      else setRecord(state.referenceAudioPreviews, id, url);
    } catch (error) {
      if (isCurrent()) setRecord(state.audioPreviewErrors, id, messageOf(error, '音频试听加载失败'));
    } finally {
      // Only the latest request for the id clears the loading mark; an older one would clear it
      // while the newer is still waiting.
      if (pendingPreviews.get(id) === token) {
        pendingPreviews.delete(id);
        setRecord(state.audioPreviewLoading, id, undefined);
      }
    }
  }

  /** Forgets one audio's preview (every one without an id); an obtaining in flight then releases what it gets. */
  function releaseReferenceAudioPreviews(id?: number): void {
    // Without an id the set joins requests in flight, loaded URLs and errors. Record keys are
    // strings, so '9001' is turned into 9001 to match the keys of the pending map and count once.
    const ids =
      id === undefined
        ? new Set([...pendingPreviews.keys(), ...Object.keys(state.referenceAudioPreviews.value).map(Number), ...Object.keys(state.audioPreviewErrors.value).map(Number)])
        : new Set([id]);
    for (const each of ids) {
      // Dropping the token makes a request in flight fail its own test, after which it gives back
      // the URL it obtains.
      pendingPreviews.delete(each);
      const url = state.referenceAudioPreviews.value[each];
      if (url) ctx.releasePlayUrl(url);
      setRecord(state.referenceAudioPreviews, each, undefined);
      setRecord(state.audioPreviewErrors, each, undefined);
      setRecord(state.audioPreviewLoading, each, undefined);
    }
  }

  function failReferenceAudioPreview(id: number): void {
    // A late player error for a preview that was already released is ignored. The release also
    // clears the error record, which is why the message is written after it.
    if (!state.referenceAudioPreviews.value[id]) return;
    releaseReferenceAudioPreviews(id);
    setRecord(state.audioPreviewErrors, id, '音频暂不可试听');
  }
  const activateReferenceAudioPreview = (url: string) => void bridge()?.cloudMediaActivate?.(url).catch(() => false);
  const deactivateReferenceAudioPreview = (url: string) => void bridge()?.cloudMediaDeactivate?.(url).catch(() => false);

  // Work in flight is aborted and its handles dropped first, so its closing steps find nothing of
  // theirs to clear. Then previews, list, errors and messages go back to the start, and the saved
  // snapshot is taken of an empty list to match.
  function resetReferenceAudio(): void {
    audioCheck?.abort();
    audioUpload?.abort();
    audioCheck = null;
    audioUpload = null;
    state.audioUploading.value = false;
    state.audioLibraryOpen.value = false;
    releaseReferenceAudioPreviews();
    state.referenceAudios.value = [];
    state.audioErrors.value = {};
    state.referenceAudioState.value = 'idle';
    state.referenceAudioMessage.value = '';
    state.savedAudioSnapshot.value = audioSnapshot([]);
  }

  // ---------------------------------------------------------------------------------------------------
  // Images: additions, uploads and the check

  async function addOneImage(file: StorageFile | StorageUploadResult, isCurrent: () => boolean, localSource?: LocalAssetSource): Promise<void> {
    let asset = storageAsset(file, services.readUploadPreview(file.fileKey));
    if (asset.kind !== 'image') throw new Error('只能添加参考图片');
    // An image already listed is not added twice and gives no warning; at most its local source is
    // renewed.
    const listed = images().find((image) => image.storageFileId === asset.storageFileId);
    if (listed) {
      if (localSource) listed.localSource = { ...localSource };
      return;
    }
    if (!sizeAllowed(asset.fileSize)) throw new Error(`${asset.name} 需在 200 MB 以内`);
    if (images().length >= imageLimit()) throw new Error(IMAGE_LIMIT_MESSAGE);
    // A failed preview does not refuse the image; the entry goes on with what the storage record
    // and the upload gave it.
    const preview = await services.fetchStoragePreview(asset.storageFileId).catch(() => null);
    if (preview) asset = mergeAssetPreview(asset, preview);
    asset = await services.referenceAssets.resolveReferenceImageDimensions(asset, undefined, wideModel());
    // Tested again after the waits, because library additions set no busy flag and another one may
    // have taken the last place or added the same image meanwhile.
    if (!isCurrent() || images().length >= imageLimit() || images().some((image) => image.storageFileId === asset.storageFileId)) return;
    images().push(localSource ? { ...asset, localSource: { ...localSource } } : asset);
    state.referenceImagesEdited.value = true;
  }

  async function addReferenceImages(files: Array<StorageFile | StorageUploadResult>, localSource?: LocalAssetSource): Promise<void> {
    if (state.imageRecovering.value) return;
    const isCurrent = capture(images, undefined, notBusy);
    for (const file of files) {
      if (!isCurrent()) return;
      try {
        await addOneImage(file, isCurrent, localSource);
      } catch (error) {
        // A refusal concerns one file only, and the loop goes on. With eight images listed, a
        // limit of nine and three new files, the first is added and the other two each give the
        // limit warning.
        if (isCurrent()) notify('warning', messageOf(error, '参考图片无法添加'));
      }
    }
  }

  async function uploadReferenceImages(replace?: number): Promise<void> {
    if (imageWork() || state.busy.value || state.pendingGeneration.value) return;
    const desktop = bridge();
    if (!desktop?.openFile) return notify('error', '请在 Desktop 中上传本地图片');
    if (!desktop.saveClipRemixImageSource) return notify('error', '请重启 Desktop，以保存图片来源');
    if (replace !== undefined && !images()[replace]) return;
    const key = localKey();
    const list = images();
    const isCurrent = capture(images, undefined, notBusy);
    let stage: AiUploadStage = 'capability';
    let handle: AbortController | null = null;
    try {
      state.uploadDiagnostic.value = '';
      await services.referenceAssets.requireAiUploadCapability();
      stage = 'hashing';
      // The uploading flag goes up only after files are chosen, so a second upload can start while
      // this dialog is open. A changed handle shows that, and this run then gives up.
      const started = internals.imageUpload;
      const paths = await desktop.openFile({ multiSelections: replace === undefined, filters: [filterOf('图片', REFERENCE_IMAGE_EXTENSIONS)] });
      if (!paths?.length || !isCurrent() || internals.imageUpload !== started) return;
      handle = new AbortController();
      internals.imageUpload = handle;
      state.imageUploading.value = true;
      const still = () => isCurrent() && !handle!.signal.aborted;
      for (const localPath of paths) {
        if (replace === undefined && list.length >= imageLimit()) {
          notify('warning', IMAGE_LIMIT_MESSAGE);
          break;
        }
        const name = fileName(localPath);
        const facts = await desktop.statLocalFile?.(localPath);
        // The size is tested before the upload when the desktop can report it; an unsuitable file
        // is skipped and the next one tried.
        if (facts && !sizeAllowed(facts.size)) {
          notify('warning', `${name} 需在 200 MB 以内`);
          continue;
        }
        state.imageUploadMessage.value = `正在上传 ${name}`;
        const { file, localSource } = await services.referenceAssets.uploadReferenceAsset('image', localPath, {
          signal: handle.signal,
          canUpload: still,
          onProgress: (p) => (state.imageUploadMessage.value = `${name} · ${percent(p)}%`),
          onStage: (next) => (stage = next),
        });
        if (!still()) return;
        // The source is recorded under the new storage id before the image is listed, so the later
        // check can find it and upload the file again.
        if (key) await desktop.saveClipRemixImageSource(key, savedReferenceImage({ ...storageAsset(file), localSource }));
        if (!still()) return;
        const replaced = replace === undefined ? undefined : list[replace];
        if (replaced && replace !== undefined) {
          if (list.some((image) => image !== replaced && image.storageFileId === file.id)) throw new Error('参考图片不能重复');
          const preview = await services.fetchStoragePreview(file.id, handle.signal).catch(() => null);
          let asset = storageAsset(file, services.readUploadPreview(file.fileKey));
          if (asset.kind !== 'image') throw new Error('只能添加参考图片');
          if (preview) asset = mergeAssetPreview(asset, preview);
          asset = await services.referenceAssets.resolveReferenceImageDimensions(asset, handle.signal, wideModel());
          if (!still()) return;
          // Written into the same index of the same array, so mentions of this image keep their
          // number and now mean the new picture.
          list[replace] = { ...asset, localSource };
          state.referenceImagesEdited.value = true;
          setRecord(state.imageErrors, replaced.storageFileId, undefined);
          break;
        }
        await addOneImage(file, still, localSource);
      }
    } catch (error) {
      if (isCurrent()) {
        // Errors of other kinds are wrapped with the stage reached and keep the original inside,
        // so the diagnostic and the notice work from one form of failure.
        const failure = error instanceof AiUploadFailure ? error : new AiUploadFailure(stage, { original: error });
        const diagnostic = await services.buildUploadDiagnostic(failure, stage);
        if (isCurrent()) state.uploadDiagnostic.value = diagnostic;
        notify('error', failure.message);
      }
    } finally {
      if (handle && internals.imageUpload === handle) {
        internals.imageUpload = null;
        state.imageUploading.value = false;
        state.imageUploadMessage.value = '';
      }
    }
  }

  // Starts over when called again: the earlier check is aborted and this one takes its place. Each
  // image is tested in turn, an expired one is uploaded again from its local source, and a failure
  // is noted under the image's id without stopping the others.
  async function refreshReferenceImagePreviews(): Promise<void> {
    internals.imageRecovery?.abort();
    const handle = new AbortController();
    internals.imageRecovery = handle;
    const list = images();
    const open = state.current.value;
    const isCurrent = capture(images, handle.signal);
    state.imageRecovering.value = true;
    try {
      for (const image of [...list]) {
        if (!isCurrent()) return;
        const oldId = image.storageFileId;
        const key = localKey();
        const desktop = bridge();
        state.imageRecoveryMessage.value = `正在检查 ${image.name}`;
        try {
          // The recorded source is looked up only for an entry that carries none, as after loading
          // a saved draft.
          if (!image.localSource && key && desktop?.loadClipRemixImageSource) {
            const source = (await desktop.loadClipRemixImageSource(key, oldId)) as LocalAssetSource | null;
            if (!isCurrent()) return;
            if (source) image.localSource = source;
          }
          const { asset, reuploaded } = await services.referenceAssets.restoreReferenceAsset(image, {
            signal: handle.signal,
            // While a generation awaits confirmation its images must stay as they were sent, so
            // restoring may not upload a replacement then. The same rule is tested again below,
            // since the state can change during the wait.
            canRecover: () => isCurrent() && !state.pendingGeneration.value,
            onProgress: (p) => (state.imageRecoveryMessage.value = `正在恢复 ${image.name} · ${percent(p)}%`),
            checkImageDimensions: wideModel(),
          });
          if (!isCurrent()) return;
          let exchanged = false;
          if (reuploaded) {
            if (list.some((other) => other !== image && other.storageFileId === asset.storageFileId)) throw new Error('恢复后的参考图片重复，请重新选择');
            if (state.pendingGeneration.value) throw new Error('原请求待确认，暂不替换参考图片');
            // For the analysis's own form the stored image is exchanged under its old id. While a
            // generation is being edited only the new copy's source is saved, and the stored draft
            // keeps its images.
            if (key && !state.editingGeneration.value) {
              if (!desktop?.replaceClipRemixImage) throw new Error('请重启 Desktop，以保存恢复后的参考图片');
              exchanged = (await desktop.replaceClipRemixImage(key, oldId, savedReferenceImage(asset))) === true;
            } else if (key) {
              await desktop?.saveClipRemixImageSource?.(key, savedReferenceImage(asset));
            }
            if (!isCurrent()) return;
          }
          // Compared before the entry takes its new id, because the snapshot is made from the list
          // as well; afterwards unchanged prompts could look edited.
          const cleanPrompts = state.savedPromptsSnapshot.value === promptsSnapshot(state.draft.value.generationPrompt, state.draft.value.negativePrompt, list);
          Object.assign(image, asset);
          const saved = open?.draft?.assets;
          if (exchanged && saved) {
            open.draft!.assets = saved.map((listed) => (listed.storageFileId === oldId ? savedReferenceImage(image) : listed));
            // Follows the exchange in the stored draft, so a restored copy does not count as an
            // edit. Saved ids [11, 12] become [20, 12] when image 11 comes back as 20.
            state.savedImageIds.value = state.savedImageIds.value.map((id) => (id === oldId ? image.storageFileId : id));
            if (cleanPrompts) state.savedPromptsSnapshot.value = promptsSnapshot(state.draft.value.generationPrompt, state.draft.value.negativePrompt, list);
          }
          setRecord(state.imageErrors, oldId, undefined);
        } catch (error) {
          if (isCurrent()) setRecord(state.imageErrors, oldId, messageOf(error, '图片读取失败，请重试读取或重新选择图片'));
        }
      }
    } finally {
      if (internals.imageRecovery === handle) {
        internals.imageRecovery = null;
        state.imageRecovering.value = false;
        state.imageRecoveryMessage.value = '';
      }
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Removal and mentions

  function removeReferenceImage(image: ReferenceAsset): void {
    if (state.busy.value || state.pendingGeneration.value || imageWork()) return;
    const at = images().findIndex((listed) => listed.storageFileId === image.storageFileId);
    if (at < 0) return;
    state.referenceImagesEdited.value = true;
    // Mentions count from 1, so index 1 removes number 2 and the numbers above it move down. The
    // index must be taken while the image is still listed.
    state.draft.value = renumberDraft(state.draft.value, 'image', at + 1);
    state.generation.value.assets = images().filter((listed) => listed.storageFileId !== image.storageFileId);
    setRecord(state.imageErrors, image.storageFileId, undefined);
  }

  function removeReferenceAudio(position: number): void {
    if (state.busy.value || state.pendingGeneration.value || analysis.audioBusy()) return;
    const audio = state.referenceAudios.value[position];
    if (!audio) return;
    releaseReferenceAudioPreviews(audio.storageFileId);
    state.referenceAudios.value = state.referenceAudios.value.filter((_, i) => i !== position);
    setRecord(state.audioErrors, audio.storageFileId, undefined);
    // Audio mentions have their own numbering: removing the first audio passes 1 here and leaves
    // the image mentions as they are.
    state.draft.value = renumberDraft(state.draft.value, 'audio', position + 1);
  }

  type TextField = Pick<HTMLTextAreaElement, 'selectionStart' | 'selectionEnd' | 'value' | 'isConnected' | 'focus' | 'setSelectionRange'>;

  // Works on the text passed in and hands the result to update, so the same steps serve the prompt
  // and the blueprint fields. It does nothing while the list concerned is busy or has no entry at
  // that position, since the mention's number would then be unreliable.
  function insertReferenceMentionIntoInput(
    kind: MentionKind,
    position: number,
    field: TextField | null,
    text: string,
    update: (next: string) => void,
    max: number,
  ): void {
    if (state.busy.value || state.pendingGeneration.value) return;
    if (kind === 'image' && (imageWork() || !images()[position])) return;
    if (kind === 'audio' && (analysis.audioBusy() || !state.referenceAudios.value[position])) return;
    // A field without a known selection takes the mention at the end of the text; with no field at
    // all, the choice is left to insertMention.
    const selection = field ? { start: field.selectionStart ?? text.length, end: field.selectionEnd ?? text.length } : null;
    const inserted = insertMention(text, kind, position, selection, max);
    // A refusal, such as a text grown past its maximum, is shown as a warning and the text stays
    // as it was.
    if ('refusal' in inserted) return notify('warning', inserted.refusal);
    update(inserted.text);
    // The caret can be placed only once the new text is in the field. If the field has left the
    // page or its text differs by then, focus and caret are left alone.
    void ctx.nextRender().then(() => {
      if (!field?.isConnected || field.value !== inserted.text) return;
      field.focus();
      field.setSelectionRange(inserted.caret, inserted.caret);
    });
  }

  const writePrompt = (next: string) => (state.draft.value.generationPrompt = next);
  const insertImageMention = (position: number, field: TextField | null) =>
    insertReferenceMentionIntoInput('image', position, field, state.draft.value.generationPrompt, writePrompt, PROMPT_MENTION_MAX);
  const insertAudioMention = (position: number, field: TextField | null) =>
    insertReferenceMentionIntoInput('audio', position, field, state.draft.value.generationPrompt, writePrompt, PROMPT_MENTION_MAX);

  /** A chip under a blueprint field: the text field is the one in the chip's field block. */
  function insertBlueprintMention(kind: MentionKind, position: number, target: BlueprintMentionTarget, chip: Element | null): void {
    // Looks up from the chip to its field block, then down to the first textarea or input in it.
    // Without a chip, block or field nothing is inserted.
    const field = chip?.closest('[data-mention-field]')?.querySelector<HTMLTextAreaElement>('textarea, input') ?? null;
    if (!field) return;
    const blueprint = state.draft.value.blueprint;
    if ('shot' in target) {
      const shot = blueprint.timeline[target.shot];
      // The row may have been removed from the timeline since the chip was drawn; the click is
      // then ignored.
      if (!shot) return;
      insertReferenceMentionIntoInput(kind, position, field, shot[target.field], (next) => (shot[target.field] = next), BLUEPRINT_MENTION_MAX);
    } else {
      insertReferenceMentionIntoInput(kind, position, field, blueprint[target.field], (next) => (blueprint[target.field] = next), BLUEPRINT_MENTION_MAX);
    }
  }

  return {
    prepareReferenceAudio,
    restoreRemixAudio,
    refreshReferenceAudios,
    addReferenceAudios,
    uploadReferenceAudios,
    loadReferenceAudioPreview,
    releaseReferenceAudioPreviews,
    failReferenceAudioPreview,
    activateReferenceAudioPreview,
    deactivateReferenceAudioPreview,
    resetReferenceAudio,
    addReferenceImages,
    uploadReferenceImages,
    refreshReferenceImagePreviews,
    removeReferenceImage,
    removeReferenceAudio,
    insertReferenceMentionIntoInput,
    insertImageMention,
    insertAudioMention,
    insertBlueprintMention,
    imageLimit,
    localKey,
  };
}

export type RemixReferences = ReturnType<typeof createRemixReferences>;
