// The clip remix page state against the development backend's AI stand-in, through the real HTTP client,
// clip remix and clip generation clients, reference asset checks and credits. The main process is a stand-in
// that answers as it does: a queue of file-dialog answers, probes of real files, FFmpeg cuts in a temporary
// folder, play addresses on the loopback prefix, and the local clip-remix store kept in memory. An upload
// puts the cut into the stand-in's storage through its upload protocol, as the upload pipeline would.
import axios from 'axios';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ref, type Ref } from 'vue';
import type { DevBackendHandle } from '../../../../dev-backend/server';
import { storeFile } from '../../../../dev-backend/testing/desktop-calls';
import { createHash, randomUUID } from 'node:crypto';
import type { ClipGenerationAssetSource } from '../../../../common/records/generation-submission';
import { generationRecordStore } from '../../../core/ai/testing/generation-record-store';
import type { ReferenceAssetBridge } from '../../../core/ai/reference-assets';
import { createStorageFilesApi } from '../../../core/upload/storage-files-api';
import { useClipRemixPage } from '../use-clip-remix-page';
import type { ClipRemixGenerationLink, ClipRemixLocalKey } from '../../../../common/records/clip-remix';
import type { MediaProbeResult } from '../../../../common/records/media';
import { createClipGenerationClient } from '../../../core/ai/clip-generation-client';
import { createClipRemixClient, type ClipRemixStoreBridge } from '../../../core/ai/clip-remix-client';
import { createReferenceAssets } from '../../../core/ai/reference-assets';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, TestClock } from '../../../core/testing/backend-fixture';
import { createCloudSpaceApi } from '../../../core/upload/cloud-space-api';
import type { StorageUploadOptions, StorageUploadResult } from '../../../core/upload/upload-pipeline';
import type { ClipRemixBridge, ClipRemixHooks, ClipRemixServices, ToastKind } from '../clip-remix-context';
import { useClipRemix } from '../use-clip-remix';

/**
 * Both numbers together separate the local stores and select the access token, so two owners can
 * use one desktop without sharing a slot in those maps.
 */
export type Owner = { tenantId: number; userId: number };

/** Makes an H.264 test video of `seconds` in `folder`. */
export function makeVideo(folder: string, name: string, seconds: number, withSound = false): string {
  const file = path.join(folder, name);
  // The tone lasts as long as the picture. Without it the file has no audio stream at all, which
  // is the case where prepareClipRemixAudio answers null.
  const sound = withSound ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac', '-shortest'] : [];
  // A tiny picture at 10 frames a second keeps encoding short. The call blocks until ffmpeg ends
  // and throws when it fails, so the returned path names a finished file.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${seconds}`, ...sound,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file,
  ]);
  return file;
}

/** Makes a PNG image of the given size in `folder`. */
export function makeImage(folder: string, name: string, color: string, width = 640, height = 360): string {
  const file = path.join(folder, name);
  // The colour source has no end of its own; the limit of one frame is what makes ffmpeg stop.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:size=${width}x${height}`, '-frames:v', '1', file]);
  return file;
}

/**
 * Keys are lower case with the dot, so a lookup must lower the extension first. An extension not
 * listed here is uploaded as MP4.
 */
const CATEGORY_OF_EXTENSION: Readonly<Record<string, { category: number; mime: string }>> = {
  '.png': { category: 1, mime: 'image/png' },
  '.mp4': { category: 2, mime: 'video/mp4' },
  '.wav': { category: 3, mime: 'audio/wav' },
  '.mp3': { category: 3, mime: 'audio/mpeg' },
};

/**
 * Reads the duration from the file itself: ffprobe prints seconds, so "5.000000" becomes 5000 ms.
 * Text that is no number would give NaN, which is why uploads of images do not come through here.
 */
function probe(file: string): MediaProbeResult {
  const stat = fs.statSync(file);
  const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]).toString().trim());
  return { size: stat.size, name: path.basename(file), modifiedAtMs: Math.trunc(stat.mtimeMs), durationMs: Math.round(seconds * 1000) };
}

/**
 * One slot per request of an owner. Sources, image lists and audio selections use it, while data
 * shared between an owner's requests is kept under ownerOf.
 */
const keyOf = (key: ClipRemixLocalKey) => `${key.tenantId}:${key.userId}:${key.requestId}`;

/** The main process's side of the page: dialogs, probes, cuts, play addresses and the local store. */
export function remixDesktop(folder: string) {
  // Each file dialog takes the answer at the front. A null entry or an empty queue counts as a
  // cancelled dialog, so a test queues the path before it triggers the dialog.
  const dialogAnswers: Array<string | null> = [];
  const dialogs: string[] = [];
  const cuts: string[] = [];
  const released: string[] = [];
  // Size and modification time are recorded when the source is saved, so a file changed afterwards
  // no longer matches its entry.
  const sources = new Map<string, { localPath: string; fileSize: number; modifiedAtMs: number }>();
  const images = new Map<string, unknown>();
  const audios = new Map<string, unknown>();
  /** The local file behind each stored cloud file, as the block cache would hold it. */
  const stored = new Map<number, string>();
  // Maps an owner's audio file id to the id of the segment it was taken from.
  const segments = new Map<string, number>();
  const imageSources = new Map<string, unknown>();
  const assetSources = new Map<string, ClipGenerationAssetSource>();
  const links = new Map<string, ClipRemixGenerationLink[]>();
  const directoryAnswers: Array<string | null> = [];
  const exported: string[] = [];
  const records = generationRecordStore();
  /** Reads a cloud file the backend made (a generated result) through its signed address; set by the page. */
  const readCloud: { current: ((id: number) => Promise<Buffer>) | null } = { current: null };
  // Accepts a full request key as well and ignores its request id, so what one request saved is
  // found by the owner's other requests.
  const ownerOf = (key: { tenantId: number; userId: number }) => `${key.tenantId}:${key.userId}`;
  // Local and cloud addresses draw from the same counter, so asking twice for one file still gives
  // two different addresses.
  let nextAddress = 1;
  let cloudPlayFails = false;
  /** Holds the next play-address answer until the test releases it. */
  let holdPlayUrl: { asked: () => void; until: Promise<void> } | null = null;
  const cutFolder = fs.mkdtempSync(path.join(folder, 'cuts-'));
  // The record store is spread first, so a method written below would replace one of the same name
  // from it.
  const bridge: Required<ClipRemixBridge> & ClipRemixStoreBridge & ReferenceAssetBridge = {
    ...records,
    // Works on the kept copy of an uploaded file, so the id must have gone through keepStored. An
    // unknown id throws, whereas a file without sound is a normal case and gives null.
    prepareClipRemixAudio: async (id) => {
      const source = stored.get(id);
      if (!Number.isSafeInteger(id) || id <= 0 || !source) throw new Error('参考片段标识无效');
      const streams = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=index', '-of', 'csv=p=0', source]).toString().trim();
      if (!streams) return null;
      const output = path.join(cutFolder, `${randomUUID()}.wav`);
      // Takes the first audio stream alone and writes it as PCM. The random name keeps repeated
      // extractions from one file apart.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, '-vn', '-map', '0:a:0', '-c:a', 'pcm_s16le', output]);
      cuts.push(output);
      return { localPath: output, fileSize: fs.statSync(output).size, durationMs: probe(output).durationMs };
    },
    loadClipRemixAudioSource: async (key, id) => segments.get(`${ownerOf(key)}:${id}`) ?? null,
    saveClipRemixAudioSource: async (key, raw) => {
      const audio = raw as { storageFileId: number; segmentStorageFileId: number };
      const slot = `${ownerOf(key)}:${audio.storageFileId}`;
      // The first segment saved for an audio file stays; later saves for the same id change
      // nothing.
      if (!segments.has(slot)) segments.set(slot, audio.segmentStorageFileId);
    },
    loadClipRemixImageSource: async (key, id) => imageSources.get(`${ownerOf(key)}:${id}`) ?? null,
    saveClipRemixImageSource: async (key, raw) => {
      const image = raw as { storageFileId: number; localSource?: unknown };
      // An image that arrives without a local source leaves an earlier entry in place instead of
      // erasing it.
      if (image.localSource) imageSources.set(`${ownerOf(key)}:${image.storageFileId}`, image.localSource);
    },
    // Swaps the image at its old position, so the order of the list survives. The new local source
    // is stored before the lookup and therefore stays even when the old id is not listed and the
    // answer is false.
    replaceClipRemixImage: async (key, oldId, raw) => {
      const image = raw as { storageFileId: number; localSource?: unknown };
      if (image.localSource) imageSources.set(`${ownerOf(key)}:${image.storageFileId}`, image.localSource);
      const list = images.get(keyOf(key)) as Array<{ storageFileId: number }> | undefined;
      const at = list?.findIndex((listed) => listed.storageFileId === oldId) ?? -1;
      if (!list || at < 0) return false;
      // Writes into the very array that was handed to saveClipRemixImages, as the map holds it by
      // reference.
      list[at] = image;
      return true;
    },
    saveClipRemixGenerationLink: async (key, raw) => {
      const link = raw as ClipRemixGenerationLink;
      // At most one link per request id: the old one is filtered out and the new one goes to the
      // end, so saving again also moves it last.
      const list = (links.get(ownerOf(key)) ?? []).filter((listed) => listed.requestId !== link.requestId);
      links.set(ownerOf(key), [...list, link]);
    },
    listClipRemixGenerationLinks: async (key: ClipRemixLocalKey) => links.get(ownerOf(key)) ?? [],
    saveClipGenerationAssetSource: async (owner, asset, replaced) => {
      assetSources.set(`${ownerOf(owner)}:${asset.storageFileId}`, { ...asset });
      // The replaced asset is kept and gains a pointer to its successor, so its id still resolves.
      // Nothing is written when the old id was not stored for this owner.
      if (replaced !== undefined) {
        const old = assetSources.get(`${ownerOf(owner)}:${replaced}`);
        if (old) assetSources.set(`${ownerOf(owner)}:${replaced}`, { ...old, replacementStorageFileId: asset.storageFileId });
      }
    },
    loadClipGenerationAssetSource: async (owner, id) => assetSources.get(`${ownerOf(owner)}:${id}`) ?? null,
    statLocalFile: async (file) => {
      const stat = fs.statSync(file);
      // The time is cut to whole milliseconds just as in probe and saveClipRemixSource; a
      // different rounding would make an unchanged file look modified.
      return { size: stat.size, name: path.basename(file), modifiedAtMs: Math.trunc(stat.mtimeMs) };
    },
    calculateLocalFileSha256: async (request) => createHash('sha256').update(fs.readFileSync(request.localPath)).digest('hex'),
    cancelUploadOperation: async () => true,
    openDirectory: async () => directoryAnswers.shift() ?? null,
    cloudMediaExport: async (id, directory, fileName) => {
      const source = stored.get(id);
      // Uploaded files come from the kept copy; results made by the backend have none and are
      // fetched through the reader that openPage installs.
      const bytes = source ? fs.readFileSync(source) : await readCloud.current?.(id);
      if (!bytes) throw new Error('成片不存在');
      const { name, ext } = path.parse(fileName);
      let target = path.join(directory, fileName);
      // Never overwrites: with "a.mp4" present the file becomes "a (1).mp4", then "a (2).mp4".
      for (let n = 1; fs.existsSync(target); n++) target = path.join(directory, `${name} (${n})${ext}`);
      fs.writeFileSync(target, bytes);
      exported.push(target);
      return { success: true as const, filePath: target };
    },
    openFile: async (options) => {
      // Logs the name of the first filter, which lets a test tell which kind of file was asked
      // for.
      dialogs.push(options?.filters?.[0]?.name ?? '');
      const answer = dialogAnswers.shift();
      return answer ? [answer] : null;
    },
    probeLocalMedia: async (file) => probe(file),
    getLocalMediaPlayUrl: async () => {
      // The hold is taken out before waiting, so it stops a single call and a second one can
      // overtake it. The address number is drawn after the wait, so the held call then gets the
      // higher number.
      const held = holdPlayUrl;
      holdPlayUrl = null;
      held?.asked();
      if (held) await held.until;
      return `http://127.0.0.1:9/local/${nextAddress++}`;
    },
    cloudMediaPlay: async (id) => {
      if (cloudPlayFails) throw new Error('云端片段暂不可播放');
      return `http://127.0.0.1:9/cloud/${id}/${nextAddress++}`;
    },
    cloudMediaRelease: async (url) => {
      // Only notes the address; a released address can be checked by a test but has no resource
      // behind it here.
      released.push(url);
      return false;
    },
    cloudMediaActivate: async () => true,
    cloudMediaDeactivate: async () => true,
    saveClipRemixSource: async (key, localPath) => {
      const stat = fs.statSync(localPath);
      sources.set(keyOf(key), { localPath, fileSize: stat.size, modifiedAtMs: Math.trunc(stat.mtimeMs) });
    },
    loadClipRemixSource: async (key) => sources.get(keyOf(key)) ?? null,
    prepareClipRemixSegment: async (raw) => {
      const request = raw as { localPath: string; startMs: number; endMs: number; operationId: string };
      const output = path.join(cutFolder, `${request.operationId}.mp4`);
      // Times arrive in milliseconds, so 1500 to 6500 becomes a start of 1.5 and a length of 5.
      // Streams are copied, not encoded again, so the real cut depends on where key frames lie;
      // the reported duration is the requested one.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(request.startMs / 1000), '-t', String((request.endMs - request.startMs) / 1000), '-i', request.localPath, '-c', 'copy', output]);
      cuts.push(output);
      return { localPath: output, fileSize: fs.statSync(output).size, durationMs: request.endMs - request.startMs };
    },
    cleanupClipRemixSegment: async (file) => {
      // With force a file that is already gone is no error, so cleaning up twice is fine.
      fs.rmSync(file, { force: true });
      return true;
    },
    // Null means that nothing was saved for this request, which differs from a saved empty list.
    loadClipRemixImages: async (key: ClipRemixLocalKey) => images.get(keyOf(key)) ?? null,
    saveClipRemixImages: async (key: ClipRemixLocalKey, list: unknown) => void images.set(keyOf(key), list),
    loadClipRemixAudios: async (key: ClipRemixLocalKey) => audios.get(keyOf(key)) ?? null,
    saveClipRemixAudios: async (key: ClipRemixLocalKey, selection: unknown) => void audios.set(keyOf(key), selection),
  };
  // Kept apart from the cut folder so that copies of uploads do not show up in cutsLeft.
  const cacheFolder = fs.mkdtempSync(path.join(folder, 'cache-'));
  return {
    bridge,
    stored,
    readCloud,
    /** Keeps a copy of an uploaded file, as the cloud-media cache would hold it after the local file is gone. */
    keepStored(id: number, localPath: string) {
      const copy = path.join(cacheFolder, `${id}${path.extname(localPath)}`);
      fs.copyFileSync(localPath, copy);
      stored.set(id, copy);
    },
    records,
    directoryAnswers,
    exported,
    dialogAnswers,
    dialogs,
    cuts,
    released,
    // Lists what is still on disk, whereas cuts also names files that were cleaned up since; an
    // empty result means each cut was removed.
    cutsLeft: () => fs.readdirSync(cutFolder),
    // Stays in force until it is called again with false, unlike the hold below, which serves one
    // call.
    failCloudPlay: (fails: boolean) => (cloudPlayFails = fails),
    /** The next play address waits for `until`; the answer resolves once it is asked for. */
    holdNextPlayUrl(until: Promise<void>): Promise<void> {
      // The promise callback runs at once, so the hold is in place when this returns. There is one
      // slot: wait for the answer before placing another hold.
      return new Promise((asked) => (holdPlayUrl = { asked, until }));
    },
  };
}

export type RemixDesktop = ReturnType<typeof remixDesktop>;

/** Hooks that record their calls in order. */
export function recordingHooks(): ClipRemixHooks & { calls: string[] } {
  // The hooks only log their names and load nothing, so a test sees which follow-up work the page
  // asked for and in what order.
  const calls: string[] = [];
  return {
    calls,
    resetReferenceAudio: () => void calls.push('resetReferenceAudio'),
    refreshReferenceImagePreviews: () => void calls.push('refreshReferenceImagePreviews'),
    refreshReferenceAudios: () => void calls.push('refreshReferenceAudios'),
    loadGenerations: () => void calls.push('loadGenerations'),
    restorePendingGeneration: () => void calls.push('restorePendingGeneration'),
  };
}

/**
 * Await started first, then change what the test is about, such as the signed-in owner or the
 * abort signal, and call release last.
 */
export interface UploadGate {
  /** Resolves when an upload has started; the upload waits for `release`. */
  started: Promise<void>;
  release(): void;
}

/**
 * Opens the state without its references and feed; the hooks take their place and are returned so
 * that their calls can be read.
 */
export function openRemixPage(backend: DevBackendHandle, desktop: RemixDesktop, first: Owner, hooks: ClipRemixHooks & { calls: string[] } = recordingHooks()) {
  return { ...openPage(backend, desktop, first, (services) => useClipRemix(services, hooks)), hooks };
}

/** The page with its references and generation feed, as the screen holds it. */
export const openWholeRemixPage = (backend: DevBackendHandle, desktop: RemixDesktop, first: Owner) => openPage(backend, desktop, first, useClipRemixPage);

/**
 * Builds the services around one backend, one desktop and one signed-in owner, and passes them to
 * make, which decides how much of the page exists. The returned object adds the controls for
 * uploads, polling and sign-in.
 */
function openPage<T>(backend: DevBackendHandle, desktop: RemixDesktop, first: Owner, make: (services: ClipRemixServices) => T) {
  // The one source for who is signed in: clients, services and uploads read it at the time of use,
  // so signIn changes the owner for all of them.
  const profile: Ref<Owner | null> = ref(first);
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
  // The token is minted for the given owner and counts as valid for an hour, 3600 × 1000 ms from
  // now.
  const applyTokens = (owner: Owner) => access.tokens.applyTokensToCurrentProcess(backend.mintTokens(owner).accessToken, 'r', Date.now() + 3600_000);
  applyTokens(first);
  const clipGeneration = createClipGenerationClient(access.httpClient);
  const clipRemix = createClipRemixClient({ http: access.httpClient, clipGeneration, bridge: () => desktop.bridge, profile: () => profile.value });
  const toasts: Array<[ToastKind, string]> = [];
  const uploads: string[] = [];
  let gate: { begin: () => void; wait: Promise<void> } | null = null;
  // Holds one scheduled round; scheduling again replaces it. No timer runs, so polling moves on
  // only through runArmed.
  let armed: { run: () => void; ms: number } | null = null;
  const frames: Array<() => void> = [];
  // Reports the stages in order, hashing, waiting, uploading, verifying, with uneven progress such
  // as 40.4 so that callers must cope with fractions.
  const uploadLocalFileToStorage = async (localPath: string, _album: number, tags: string, options: StorageUploadOptions): Promise<StorageUploadResult> => {
    uploads.push(tags);
    options.onStage?.('hashing');
    options.onProgress?.(40.4);
    options.onStage?.('waiting');
    if (gate) {
      // The gate is emptied before waiting, so it holds a single upload and the next one passes
      // freely.
      const held = gate;
      gate = null;
      held.begin();
      await held.wait;
    }
    // Checked after the wait, so a cancel made while the upload is held ends here, before anything
    // reaches storage. The error name marks it as a cancel, not a failure.
    if (options.signal?.aborted) throw Object.assign(new Error('上传已取消'), { name: 'AbortError' });
    options.onStage?.('uploading');
    options.onProgress?.(55.5);
    options.onProgress?.(100);
    const kind = CATEGORY_OF_EXTENSION[path.extname(localPath).toLowerCase()] ?? CATEGORY_OF_EXTENSION['.mp4'];
    // The owner is read only now, after a possible hold, so the file goes to whoever is signed in
    // at that moment.
    const { storageFileId: id, objectKey } = await storeFile(backend, profile.value!, localPath, kind.mime);
    // Copied before the result is returned, because the caller may delete its local cut as soon as
    // it has the id.
    desktop.keepStored(id, localPath);
    options.onStage?.('verifying');
    // A picture has no running time and gets 0 without being probed.
    const durationMs = kind.category === 1 ? 0 : probe(localPath).durationMs;
    return { id, fileKey: objectKey, fileName: path.basename(localPath), fileSize: fs.statSync(localPath).size, fileCategory: kind.category, durationMs, contentSha256: '' } as StorageUploadResult;
  };
  /** The answers of the credit confirmation box, in order; agreed when none is queued. */
  const confirmAnswers: boolean[] = [];
  const confirmations: string[] = [];
  const storageFiles = createStorageFilesApi(access.httpClient);
  // Installed on the shared desktop, so opening a second page on it makes exports read through
  // that page's session.
  desktop.readCloud.current = async (id) => Buffer.from(await (await fetch((await storageFiles.fetchStoragePreview(id)).previewUrl!)).arrayBuffer());
  const state = make(
    {
      clipRemix,
      clipGeneration,
      credits: createCloudSpaceApi(access.httpClient),
      referenceAssets: createReferenceAssets({
        clipGeneration,
        // A constant, so signing in as another owner does not show up as a new session to the
        // reference assets.
        authSessionGeneration: () => 1,
        getClientIdentity: async () => null,
        bridge: () => desktop.bridge,
        uploadLocalFileToStorage,
        // The test window's abort signals are not Node's, which its fetch refuses: previews go without them.
        fetchStoragePreview: (id, type) => storageFiles.fetchStoragePreview(id, type),
        createImage: () => sizedImage(),
      }),
      fetchStoragePreview: (id) => storageFiles.fetchStoragePreview(id, 'origin'),
      readUploadPreview: () => undefined,
      confirm: async (title, text) => {
        confirmations.push(`${title}｜${text}`);
        // Only a missing answer falls back to true; a queued false is returned as a refusal.
        return confirmAnswers.shift() ?? true;
      },
      uploadLocalFileToStorage,
      buildUploadDiagnostic: async (error, stage) => `阶段：${stage}｜${error instanceof Error ? error.message : ''}`,
      bridge: () => desktop.bridge,
      profile: () => profile.value,
      notify: (kind, message) => toasts.push([kind, message]),
      copyText: async () => undefined,
      schedule: (run, ms) => {
        armed = { run, ms };
        return () => (armed = null);
      },
      // Frames are collected, not run, so a test calls them itself. Cancelling does nothing, and a
      // cancelled frame stays in the list.
      requestFrame: (run) => frames.push(run),
      cancelFrame: () => undefined,
      fullscreen: null,
      nextRender: async () => undefined,
    },
  );
  return {
    state,
    frames,
    clipRemix,
    confirmAnswers,
    confirmations,
    toasts,
    uploads,
    profile,
    signIn(owner: Owner) {
      // Tokens come first: changing the profile can set off requests, and those must already carry
      // the new owner's token.
      applyTokens(owner);
      profile.value = owner;
    },
    /** The next upload stops after its "waiting" stage until released. */
    holdNextUpload(): UploadGate {
      let begin!: () => void;
      let release!: () => void;
      // Both callbacks are assigned while the promises are being created, so they are set before
      // the gate is stored.
      const started = new Promise<void>((resolve) => (begin = resolve));
      const wait = new Promise<void>((resolve) => (release = resolve));
      gate = { begin, wait };
      return { started, release };
    },
    armedMs: () => armed?.ms,
    /** Runs the armed poll round. */
    runArmed() {
      // The slot is cleared before the round runs, so the round can arm the next one without
      // losing it. False means nothing was armed. Work started by the round is not awaited.
      const next = armed;
      armed = null;
      next?.run();
      return next !== null;
    },
  };
}

export type RemixPage = ReturnType<typeof openRemixPage>;
export type WholeRemixPage = ReturnType<typeof openWholeRemixPage>;

/** An off-screen image that loads at once with a 640 × 360 picture, as the page's own would for the stand-in's files. */
function sizedImage(): HTMLImageElement {
  const image = {
    naturalWidth: 640,
    naturalHeight: 360,
    onload: null as null | (() => void),
    onerror: null,
    removeAttribute: () => undefined,
    set src(_url: string) {
      // Loading is reported in a microtask, so a handler attached right after the address is set,
      // in the same run of code, is still called.
      queueMicrotask(() => image.onload?.());
    },
  };
  return image as unknown as HTMLImageElement;
}

export function tempFolder(prefix: string): string {
  // The system adds random characters to the prefix, so parallel tests get separate folders.
  // Removing the folder is up to the caller.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function until(done: () => boolean, rounds = 600): Promise<void> {
  // Waits about 6 s at most, 600 rounds of 10 ms, and then returns without an error, so the caller
  // has to check the condition itself.
  for (let i = 0; i < rounds && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A started whole page whose chosen video has been analysed to the end on the stand-in's manual clock. */
export async function analysedWholePage(backend: DevBackendHandle, desktop: RemixDesktop, owner: Owner, video: string): Promise<WholeRemixPage> {
  const page = openWholeRemixPage(backend, desktop, owner);
  page.state.start();
  // Availability, prices and balance load separately after start; going on earlier would let a
  // test act on a half-loaded page.
  await until(() => page.state.available.value && !!page.state.generationPricing.value && !!page.state.generationBalance.value);
  // Queued before the selection, as the dialog takes its answer at once and an empty queue would
  // count as a cancel.
  desktop.dialogAnswers.push(video);
  await page.state.selectVideo();
  await page.state.analyze();
  await backend.ai.advance(2);
  // The backend has moved on, but the page learns of it only in its next poll round, which has to
  // be run by hand.
  page.runArmed();
  await until(() => page.state.current.value?.status === 'completed');
  return page;
}
