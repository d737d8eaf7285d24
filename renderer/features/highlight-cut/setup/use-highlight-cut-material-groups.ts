/**
 * The material groups of the set-up page: groups from a folder or chosen files, the import of local videos
 * (probe and hash, duplicates by content, the place limit, the thumbnail file beside the video), renaming and
 * removing groups and videos, and the displayable thumbnail of every video. Saving is the page's own.
 */
import type { Ref } from 'vue';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { MediaProbeResult } from '../../../../common/records/media';
import { compareHighlightCutFileNames, HIGHLIGHT_CUT_MAX_GROUPS, HIGHLIGHT_CUT_MAX_VIDEOS_PER_GROUP, isSupportedHighlightCutVideo } from '../model/highlight-cut-limits';
import type { HighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutGroup, HighlightCutVideo } from '../model/highlight-cut-types';

export const NO_FOLDER_VIDEOS_MESSAGE = '所选文件夹第一层没有支持的视频';
export const NO_VIDEO_TRACK_MESSAGE = '文件没有可用视频轨道';
export const READ_FAILED_MESSAGE = '读取失败';
/**
 * Looked for beside a video before anything is written. It differs from the written suffix, so a
 * thumbnail this code wrote earlier is found through the video's thumbnailPath, not by this
 * lookup.
 */
export const EXISTING_THUMBNAIL_SUFFIX = '_thumb.jpg';
export const WRITTEN_THUMBNAIL_SUFFIX = '_talvera_thumb.jpg';
export const VIDEO_DIALOG_EXTENSIONS = ['mp4', 'mov', 'm4v', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi', 'webm'];

export const tooManyGroupsMessage = (limit: number) => `一个工程最多添加${limit}个素材组`;
export const tooManyVideosMessage = (limit: number, free: number) => `AI识别单次最多${limit}个视频，当前素材组最多还能添加${free}个视频`;
export const skippedDuplicatesMessage = (count: number) => `已跳过${count}个内容重复的视频`;

export type MaterialBridge = Pick<
  BridgeApi,
  'openDirectory' | 'openFile' | 'scanDirectory' | 'probeLocalMedia' | 'calculateLocalFileSha256' | 'localFileExists' | 'writeLocalThumbnail' | 'getLocalMediaPlayUrl'
>;

export type SetupNotify = (kind: 'info' | 'warning' | 'error' | 'success', message: string) => void;

export interface MaterialGroupsContext {
  session: HighlightCutSessionStore;
  bridge: MaterialBridge;
  notify: SetupNotify;
  /**
   * Owned by the page and shared with it: it blocks a second import here and feeds the page's own
   * conditions there.
   */
  importing: Ref<boolean>;
  thumbnailUrls: Ref<Record<string, string>>;
  materialEditingLocked: Readonly<Ref<boolean>>;
  invalidateGroupRecognition(group: Pick<HighlightCutGroup, 'id'>): void;
  clearOrphanedRecognitionJobReference(): boolean;
  newId?: () => string;
}

/** The path without its extension, followed by the suffix; a path without an extension simply gains it. */
export function siblingThumbnailPath(videoPath: string, suffix: string): string {
  // A dot counts as the start of an extension only when it comes after the last separator.
  // "/a.b/clip" has its dot at 2 and its separator at 4, so nothing is cut and the result is
  // "/a.b/clip_thumb.jpg"; "/a/clip.mp4" becomes "/a/clip_thumb.jpg".
  const dot = videoPath.lastIndexOf('.');
  const separator = Math.max(videoPath.lastIndexOf('/'), videoPath.lastIndexOf('\\'));
  return (dot > separator ? videoPath.slice(0, dot) : videoPath) + suffix;
}

/**
 * A path ending in a separator splits into a last piece that is empty; the whole path is returned
 * then, so a non-empty path never yields an empty name.
 */
export const lastPathSegment = (filePath: string) => filePath.split(/[/\\]/).pop() || filePath;

/** One distinct parent folder name among the paths names the group; anything else gives "素材组<n>". */
export function resolveSelectedVideoGroupName(paths: readonly string[], groupCount: number): string {
  // "/剧/1.mp4" and "/剧/2.mp4" both give 剧, so the set has one entry and the group takes that name.
  // A file directly under the root has a single segment and gives an empty string, which fails the
  // truth test below and leads to the numbered name.
  const parents = new Set(
    paths.map((filePath) => {
      const segments = filePath.replace(/\\/g, '/').split('/').filter(Boolean);
      return segments.length > 1 ? segments[segments.length - 2] : '';
    }),
  );
  const [only] = [...parents];
  return parents.size === 1 && only ? only : `素材组${groupCount + 1}`;
}

function videoMimeType(filePath: string): string {
  // Without a dot, lastIndexOf gives -1 and the slice keeps the whole path, which matches no entry
  // and falls to video/mp4 like the extensions not listed.
  const extension = filePath.slice(filePath.lastIndexOf('.') + 1).toLowerCase();
  return { mov: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska' }[extension] ?? 'video/mp4';
}

/**
 * Gives an empty string when there is no usable text, so that callers can add their own fallback
 * with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message) || (typeof error === 'string' && error) || '';

export function useHighlightCutMaterialGroups(context: MaterialGroupsContext) {
  const { session, bridge, notify, importing, thumbnailUrls, materialEditingLocked } = context;
  const newId = context.newId ?? (() => crypto.randomUUID());
  // Read on each call and not captured once, so that code running after an await sees the project
  // the session holds at that moment.
  const project = () => session.project;
  const locked = () => materialEditingLocked.value;
  const findGroup = (groupId: string) => project().groups.find((group) => group.id === groupId);

  async function pickVideos(): Promise<string[]> {
    const chosen = await bridge.openFile({ multiSelections: true, filters: [{ name: '视频文件', extensions: VIDEO_DIALOG_EXTENSIONS }] });
    // A dialog that returns nothing becomes an empty list, so callers need to test the length
    // alone.
    return chosen ?? [];
  }

  // Writes the probe's image beside the video and gives the path the bridge reports. Having no
  // image, or failing to write it, gives undefined: a missing thumbnail must not make the import
  // of the video fail.
  async function persistVideoThumbnail(videoPath: string, probe: MediaProbeResult): Promise<string | undefined> {
    if (!probe.thumbnailDataUrl && !probe.thumbnailBytes) return undefined;
    try {
      const written = await bridge.writeLocalThumbnail({
        filePath: siblingThumbnailPath(videoPath, WRITTEN_THUMBNAIL_SUFFIX),
        dataUrl: probe.thumbnailDataUrl,
        bytes: probe.thumbnailBytes,
      });
      return written.filePath;
    } catch {
      return undefined;
    }
  }

  async function existingThumbnail(videoPath: string): Promise<string | undefined> {
    const candidate = siblingThumbnailPath(videoPath, EXISTING_THUMBNAIL_SUFFIX);
    // A check that fails counts as a missing file, and the import then goes on to the probe's
    // image.
    const exists = await bridge.localFileExists(candidate).catch(() => false);
    return exists ? candidate : undefined;
  }

  // Reads one file and builds its record without touching the group; the caller appends it. It
  // throws when the probe or the hash fails or no video track is found, and the caller turns that
  // into a message for this file.
  async function importOne(groupId: string, localPath: string, order: number, knownHashes: Set<string>): Promise<HighlightCutVideo | 'duplicate'> {
    // Both reads run side by side; if either rejects, the file is refused.
    const [probe, sha256] = await Promise.all([bridge.probeLocalMedia(localPath), bridge.calculateLocalFileSha256({ localPath, operationId: newId() })]);
    if (!probe.durationMs || !probe.width || !probe.height) throw new Error(NO_VIDEO_TRACK_MESSAGE);
    // The hash is recorded as soon as it has passed the check, so two identical files in one
    // selection give one video and one duplicate. A file without a video track throws before this
    // point and leaves no hash behind.
    if (knownHashes.has(sha256)) return 'duplicate';
    knownHashes.add(sha256);
    const existing = await existingThumbnail(localPath);
    const thumbnailPath = existing ?? (await persistVideoThumbnail(localPath, probe));
    const video: HighlightCutVideo = {
      id: newId(),
      groupId,
      localPath,
      fileName: probe.name || lastPathSegment(localPath),
      fileSize: probe.size,
      sha256,
      mimeType: videoMimeType(localPath),
      durationMs: probe.durationMs,
      width: probe.width,
      height: probe.height,
      ...(existing ? {} : probe.thumbnailDataUrl ? { thumbnailDataUrl: probe.thumbnailDataUrl } : {}),
      ...(thumbnailPath ? { thumbnailPath } : {}),
      order,
    };
    // An existing image needs a playable address before it can be shown. The map is replaced by a
    // copy with one more entry; failing to get the address leaves the video without an entry but
    // still imported.
    if (existing) {
      const url = await bridge.getLocalMediaPlayUrl(existing).catch(() => undefined);
      if (url) thumbnailUrls.value = { ...thumbnailUrls.value, [video.id]: url };
    }
    return video;
  }

  // Imports the files one after another and appends the good ones in a single step at the end. It
  // does nothing for an unknown group, during another import or while editing is locked, so
  // callers cannot take its return as a sign that something was added.
  async function importPathsIntoGroup(groupId: string, paths: readonly string[]): Promise<void> {
    const group = findGroup(groupId);
    if (!group || importing.value || locked()) return;
    importing.value = true;
    try {
      // filter makes a new array, so the sort below does not reorder the caller's list.
      const supported = paths.filter((filePath) => isSupportedHighlightCutVideo(lastPathSegment(filePath)));
      supported.sort((a, b) => compareHighlightCutFileNames(lastPathSegment(a), lastPathSegment(b)));
      const free = Math.max(0, HIGHLIGHT_CUT_MAX_VIDEOS_PER_GROUP - group.videos.length);
      // The limit is all or nothing, and it is tested before hashing, so duplicates count too. If
      // the limit were 10 with 8 videos present, choosing 3 files would leave free at 2 and import
      // none of them.
      if (supported.length > free) {
        notify('warning', tooManyVideosMessage(HIGHLIGHT_CUT_MAX_VIDEOS_PER_GROUP, free));
        return;
      }
      // Duplicates are judged within this group; the same content may still be added to another
      // group.
      const knownHashes = new Set(group.videos.map((video) => video.sha256).filter((hash): hash is string => Boolean(hash)));
      const baseOrder = group.videos.length;
      const kept: HighlightCutVideo[] = [];
      let duplicates = 0;
      for (const localPath of supported) {
        try {
          // The order follows the videos kept, not the files tried, so skipped files leave no gap.
          // With 3 videos present, a good file, a duplicate and another good file give the orders
          // 3 and 4.
          const outcome = await importOne(groupId, localPath, baseOrder + kept.length, knownHashes);
          if (outcome === 'duplicate') duplicates += 1;
          else kept.push(outcome);
        } catch (error) {
          // The error is caught inside the loop, so one unreadable file does not stop those after
          // it.
          notify('error', `${lastPathSegment(localPath)}：${messageOf(error) || READ_FAILED_MESSAGE}`);
        }
      }
      // Looked up again because the group may have been removed, or replaced by a copy, while the
      // files were being read.
      const target = findGroup(groupId);
      if (target && kept.length > 0) {
        target.videos.push(...kept);
        context.invalidateGroupRecognition(target);
      }
      if (duplicates > 0) notify('info', skippedDuplicatesMessage(duplicates));
    } finally {
      // Runs on the early return above as well; otherwise the flag would stay set and block later
      // imports.
      importing.value = false;
    }
  }

  function removeGroup(groupId: string): void {
    if (locked()) return;
    const current = project();
    // Renumbers what is left so that order equals position: removing the middle one of 0, 1, 2
    // leaves 0, 1.
    const remaining = current.groups.filter((group) => group.id !== groupId).map((group, order) => ({ ...group, order }));
    session.setGroups(remaining);
    current.clips = current.clips.filter((clip) => clip.groupId !== groupId);
    if (current.activeGroupId === groupId) session.setActiveGroup(null);
    context.clearOrphanedRecognitionJobReference();
  }

  async function createGroupFromPaths(name: string, paths: readonly string[]): Promise<void> {
    if (locked()) return;
    const current = project();
    if (current.groups.length >= HIGHLIGHT_CUT_MAX_GROUPS) {
      notify('warning', tooManyGroupsMessage(HIGHLIGHT_CUT_MAX_GROUPS));
      return;
    }
    const group: HighlightCutGroup = {
      id: newId(),
      name: name.trim() || `素材组${current.groups.length + 1}`,
      order: current.groups.length,
      videos: [],
      recognition: { stage: 'idle', totalVideos: 0, clipCount: 0 },
    };
    // The group has to be in the project before the import starts, because importPathsIntoGroup
    // finds it by id.
    current.groups.push(group);
    await importPathsIntoGroup(group.id, paths);
    // If every file was refused, failed or was unsupported, the empty group is taken out again. A
    // group already gone gives undefined here and is left alone.
    if (findGroup(group.id)?.videos.length === 0) removeGroup(group.id);
  }

  async function selectFolderAsNewGroup(): Promise<void> {
    if (locked()) return;
    const folder = await bridge.openDirectory();
    if (!folder) return;
    const scan = await bridge.scanDirectory(folder);
    // A separator in the relative path means a subfolder: "1.mp4" stays, "sub/2.mp4" is dropped.
    const firstLevel = scan.files
      .filter((file) => !/[/\\]/.test(file.relativePath) && isSupportedHighlightCutVideo(file.relativePath))
      .sort((a, b) => compareHighlightCutFileNames(a.relativePath, b.relativePath));
    if (firstLevel.length === 0) {
      notify('warning', NO_FOLDER_VIDEOS_MESSAGE);
      return;
    }
    await createGroupFromPaths(
      scan.rootFolderName,
      firstLevel.map((file) => file.absolutePath),
    );
  }

  async function selectVideosAsNewGroup(): Promise<void> {
    // Tested before the dialog opens; createGroupFromPaths tests again, since the lock may have
    // been set while the dialog was open.
    if (locked()) return;
    const paths = await pickVideos();
    if (paths.length === 0) return;
    await createGroupFromPaths(resolveSelectedVideoGroupName(paths, project().groups.length), paths);
  }

  async function addVideosToGroup(groupId: string): Promise<void> {
    if (locked()) return;
    const paths = await pickVideos();
    if (paths.length === 0) return;
    await importPathsIntoGroup(groupId, paths);
  }

  function renameGroup(groupId: string, name: string): void {
    if (locked()) return;
    const group = findGroup(groupId);
    // The name is stored as given, without trimming, unlike the name of a new group.
    if (group) group.name = name;
  }

  function removeVideo(groupId: string, videoId: string): void {
    if (locked()) return;
    const current = project();
    const group = findGroup(groupId);
    if (!group) return;
    // The stage decides below whether the results are kept, so it is read before anything changes.
    const wasCompleted = group.recognition.stage === 'completed';
    group.videos = group.videos.filter((video) => video.id !== videoId).map((video, order) => ({ ...video, order }));
    // Removing the last video removes the group, and removeGroup then takes care of its clips and
    // the active group.
    if (group.videos.length === 0) {
      removeGroup(groupId);
      return;
    }
    // Maps the remaining videos to their new positions so that the clips can follow. With v0, v1,
    // v2 and v1 removed, clips of v2 go from source order 2 to 1; a clip whose video is not in the
    // map keeps its order.
    const positions = new Map(group.videos.map((video, order) => [video.id, order]));
    current.clips = current.clips
      .filter((clip) => !(clip.groupId === groupId && clip.videoId === videoId))
      .map((clip) => (clip.groupId === groupId ? { ...clip, sourceVideoOrder: positions.get(clip.videoId) ?? clip.sourceVideoOrder } : clip));
    // A completed group keeps its results and only has its counts taken again; in another stage
    // the recognition is invalidated because its set of videos has changed.
    if (wasCompleted) {
      const clipCount = current.clips.filter((clip) => clip.groupId === groupId).length;
      group.recognition = { ...group.recognition, totalVideos: group.videos.length, clipCount };
    } else {
      context.invalidateGroupRecognition(group);
    }
    context.clearOrphanedRecognitionJobReference();
    session.setGroups([...current.groups]);
  }

  async function playUrl(filePath: string): Promise<string | undefined> {
    return bridge.getLocalMediaPlayUrl(filePath).catch(() => undefined);
  }

  // Builds the whole map anew and assigns it once, so entries of videos no longer in the project
  // disappear.
  async function hydratePersistedThumbnailUrls(): Promise<void> {
    const collected: Record<string, string> = {};
    for (const group of project().groups) {
      for (const video of group.videos) {
        const existing = await existingThumbnail(video.localPath);
        // The order of preference is the image found beside the video, then the data URL kept in
        // the record, then the recorded thumbnail path. playUrl gives undefined on failure, which
        // lets the next source be tried.
        const url = (existing && (await playUrl(existing))) || video.thumbnailDataUrl || (video.thumbnailPath ? await playUrl(video.thumbnailPath) : undefined);
        if (url) collected[video.id] = url;
      }
    }
    thumbnailUrls.value = collected;
  }

  return {
    pickVideos,
    selectFolderAsNewGroup,
    selectVideosAsNewGroup,
    addVideosToGroup,
    createGroupFromPaths,
    importPathsIntoGroup,
    renameGroup,
    removeGroup,
    removeVideo,
    persistVideoThumbnail,
    hydratePersistedThumbnailUrls,
  };
}

export type HighlightCutMaterialGroups = ReturnType<typeof useHighlightCutMaterialGroups>;

