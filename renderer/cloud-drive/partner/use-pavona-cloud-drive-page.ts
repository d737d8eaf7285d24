// The partner drive page, read-only: the listing state on screen, the side player, single and selection
// downloads through the main process, the page's shortcuts and the media guard. A preview sequence keeps only
// the latest preview; a download sequence keeps only the latest download and lets a stop end a selection
// download between files. Stop runs at once when the signed-in identity changes.
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { isPlainSpaceKey, isTextEditingShortcutTarget, releaseNonTextShortcutFocus } from '../../core/media/shortcut-keys';
import { pauseMediaElements } from '../../core/media/media-activity';
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField } from '../space/cloud-types';
import { checkMediaAddress } from './media-address';
import type { PavonaFileCard } from './pavona-cards';
import type { PavonaCloudApi } from './pavona-cloud-api';
import type { PavonaCloudSpace } from './use-pavona-cloud-space';

export const DOWNLOAD_PERMISSION = 'storage:download';
/**
 * Shown when the card itself says it has no preview, before any request; the text below is for a
 * media answer that turns out to be of another type.
 */
export const PREVIEW_UNSUPPORTED_INFO = '该素材类型暂不支持预览，可以下载查看';
export const PREVIEW_TYPE_UNSUPPORTED = '该素材类型暂不支持预览';
export const PREVIEW_FAILED = '素材预览失败';
export const PLAYBACK_FAILED = '素材预览失败，请重新选择素材或下载查看';
export const DOWNLOAD_NEEDS_DESKTOP = '请在 Desktop 中下载素材';
export const FOLDER_NEEDS_DESKTOP = '请在 Desktop 中选择下载目录';
export const DOWNLOAD_DONE = '下载完成';
export const DOWNLOAD_FAILED = '素材下载失败';
const BRIDGE_DOWNLOAD_FAILED = '下载失败';

/**
 * Every method is optional, so callers test for the one they need and show a message that points
 * to the desktop app when it is absent.
 */
export type PavonaDriveBridge = Partial<Pick<BridgeApi, 'openDirectory' | 'externalBrowserDownloadFile' | 'externalBrowserDownloadFileAuto'>>;
export type NoticeKind = 'success' | 'info' | 'error';

export interface PavonaDrivePageDeps {
  /**
   * The permission is handed over as a function, so the space can ask for its present value
   * whenever it builds cards.
   */
  usePavonaCloudSpace: (canDownload: () => boolean) => PavonaCloudSpace;
  getPavonaCloudMedia: PavonaCloudApi['getPavonaCloudMedia'];
  bridge: () => PavonaDriveBridge | null;
  notify: (kind: NoticeKind, message: string) => void;
  /** Whether the signed-in user holds a permission. */
  hasPermission: (code: string) => boolean;
  /** Tenant id, user id and identity source of the signed-in user, joined by colons. */
  identityKey: () => string;
  /** The current route is the cloud drive's. */
  isRouteActive: () => boolean;
}

/**
 * The closed state has a null target and an empty url. While a link is being fetched the target is
 * set but the url is still empty, which the Space shortcut uses to tell that nothing can be played
 * yet.
 */
interface PlayerState {
  target: PavonaFileCard | null;
  url: string;
  loading: boolean;
  image: boolean;
}

const CLOSED_PLAYER: PlayerState = { target: null, url: '', loading: false, image: false };
/**
 * An Error with an empty message also gets the fallback, so a toast never appears without text.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/**
 * The part of a bridge result read here. A cancelled dialog comes back with success false too, so
 * canceled must be looked at before the result is treated as a failure.
 */
interface BridgeAnswer {
  success: boolean;
  canceled?: boolean;
  error?: string;
}

export function createPavonaCloudDrivePage(deps: PavonaDrivePageDeps) {
  // Must be called during a component's setup, since it registers life cycle hooks and a watcher.
  // The video comes through a function because the element may be absent or replaced between
  // calls.
  return function usePavonaCloudDrivePage(root: Ref<HTMLElement | null>, playerVideo: () => HTMLVideoElement | null) {
    const canDownload = computed(() => deps.hasPermission(DOWNLOAD_PERMISSION));
    const space = deps.usePavonaCloudSpace(() => canDownload.value);
    // A shallow ref reacts to replacement of the whole state, so the code below assigns a new
    // object and never changes a field in place.
    const player = shallowRef<PlayerState>(CLOSED_PLAYER);
    const downloading = ref(false);
    let active = true;
    let previewSequence = 0;
    let downloadSequence = 0;

    // Selected ids are matched against the files now listed, so the result is in listing order and
    // leaves out ids that are not on the shown page.
    const selectedFiles = computed(() => space.files.value.filter((card) => space.selectedFileIds.value.has(card.id)));
    // The length check is needed because every is true for an empty list, which would offer a
    // download of nothing.
    const selectionDownloadable = computed(
      () => canDownload.value && space.selectedFolderIds.value.size === 0 && selectedFiles.value.length > 0 && selectedFiles.value.every((card) => card.canDownload),
    );
    const selectionText = computed(
      () =>
        `${selectedFiles.value.length} 个文件、${space.selectedFolderIds.value.size} 个文件夹已选中 · Ctrl 加选/取消` +
        (space.selectedFolderIds.value.size > 0 ? '；下载请进入文件夹选择文件' : ''),
    );
    const summary = computed(
      () => `沐帆目录 · ${space.sortField.value === 'name' ? '名称' : '创建时间'}${space.sortDirection.value === 'desc' ? '降序' : '升序'} · 每页 ${space.pageSize.value} 项`,
    );
    const pagerText = computed(() => `共 ${space.data.value ? space.data.value.total : '—'} 项 · 第 ${space.page.value} 页`);
    const canPageBack = computed(() => !space.loading.value && space.page.value > 1);
    const canPageForward = computed(() => !space.loading.value && !!space.data.value?.hasMore);
    // The row below the tree shows while root albums load, while more of them remain, and when the
    // first load failed with nothing read, where it serves as the retry.
    const showTreeMore = computed(() => space.rootLoading.value || space.rootHasMore.value || (space.tree.value.length === 0 && !!space.treeError.value));
    const treeMoreLabel = computed(() => (space.tree.value.length === 0 && space.treeError.value ? '重试加载专辑' : '加载更多专辑'));

    // Raising the sequence makes a preview still waiting for its link stale, so a late answer
    // cannot reopen the player.
    function closePreview(): void {
      previewSequence++;
      playerVideo()?.pause();
      player.value = CLOSED_PLAYER;
    }

    async function turnPage(delta: 1 | -1): Promise<void> {
      if (space.loading.value) return;
      // Backward stops at page 1, forward where the listing reports no more; a listing that has
      // not loaded (null data) also blocks forward.
      if (delta < 0 ? space.page.value <= 1 : !space.data.value?.hasMore) return;
      closePreview();
      // The new page number is set first because load reads it to decide which entries to show.
      space.page.value += delta;
      await space.load();
    }

    async function previewFile(file: CloudFile): Promise<void> {
      if (!active || space.loading.value) return;
      const card = file as PavonaFileCard;
      // This return comes before closePreview, so clicking an unsupported material leaves the
      // current video playing.
      if (!card.canPreview) {
        deps.notify('info', PREVIEW_UNSUPPORTED_INFO);
        return;
      }
      closePreview();
      // Read after closePreview, which has just raised it. If that made it 5 and a second click
      // makes it 6, the first click's answer compares 5 with 6 and is dropped.
      const sequence = previewSequence;
      const isCurrent = () => active && sequence === previewSequence;
      player.value = { target: card, url: '', loading: true, image: card.materialType === 'IMAGE' };
      try {
        const media = await deps.getPavonaCloudMedia(card.resourceId);
        if (!isCurrent()) return;
        const url = checkMediaAddress(media.url);
        // The card allowed a preview, but the type in the media answer decides, both here and for
        // the image flag below.
        if (media.materialType !== 'VIDEO' && media.materialType !== 'IMAGE') throw new Error(PREVIEW_TYPE_UNSUPPORTED);
        player.value = { target: card, url, loading: true, image: media.materialType === 'IMAGE' };
      } catch (failure) {
        // A failure of a replaced or stopped preview is swallowed; otherwise it would close the
        // newer preview and show an error for a material no longer wanted.
        if (!isCurrent()) return;
        closePreview();
        deps.notify('error', messageOf(failure, PREVIEW_FAILED));
        return;
      }
      if (isCurrent()) player.value = { ...player.value, loading: false };
    }

    /** Starts a download run; answers its check of being still the current one, or null when one may not start. */
    function beginDownload(): (() => boolean) | null {
      // Single and selection downloads share this flag and sequence, so one run of either kind
      // blocks the other. Nothing may be awaited between this check and setting the flag, or two
      // clicks could both pass.
      if (!active || downloading.value || space.loading.value) return null;
      const sequence = ++downloadSequence;
      downloading.value = true;
      return () => active && sequence === downloadSequence;
    }

    async function downloadFile(file: CloudFile): Promise<void> {
      const card = file as PavonaFileCard;
      if (!canDownload.value || !card.canDownload) return;
      const isCurrent = beginDownload();
      if (!isCurrent) return;
      try {
        const media = await deps.getPavonaCloudMedia(card.resourceId, true);
        // The permission is asked again because it may have been withdrawn during the request. The
        // finally block still clears the flag on this return.
        if (!isCurrent() || !canDownload.value) return;
        const save = deps.bridge()?.externalBrowserDownloadFile;
        if (!save) throw new Error(DOWNLOAD_NEEDS_DESKTOP);
        const result = (await save(checkMediaAddress(media.url), media.fileName)) as BridgeAnswer;
        if (!isCurrent()) return;
        if (result.success) deps.notify('success', DOWNLOAD_DONE);
        else if (!result.canceled) throw new Error(result.error || BRIDGE_DOWNLOAD_FAILED);
      } catch (failure) {
        if (isCurrent()) deps.notify('error', messageOf(failure, DOWNLOAD_FAILED));
      } finally {
        // A stopped run must not clear the flag: stop has already done so, and a later run may
        // have set it again.
        if (isCurrent()) downloading.value = false;
      }
    }

    async function downloadSelection(): Promise<void> {
      if (!selectionDownloadable.value) return;
      const isCurrent = beginDownload();
      if (!isCurrent) return;
      // Taken once at the start. A changed selection computes a new array, so neither the files
      // nor the total in the message shift during the run.
      const cards = selectedFiles.value;
      const stillWanted = () => isCurrent() && canDownload.value;
      let completed = 0;
      try {
        const bridge = deps.bridge();
        const pickFolder = bridge?.openDirectory;
        const saveInto = bridge?.externalBrowserDownloadFileAuto;
        if (!pickFolder || !saveInto) throw new Error(FOLDER_NEEDS_DESKTOP);
        const folder = await pickFolder();
        // An empty folder means none was chosen, which ends the run without a toast.
        if (!folder || !isCurrent()) return;
        for (const card of cards) {
          if (!stillWanted()) return;
          const media = await deps.getPavonaCloudMedia(card.resourceId, true);
          // Checked again after the link arrives, so a stop or a lost permission during the
          // request prevents the write.
          if (!stillWanted()) return;
          const result = (await saveInto(checkMediaAddress(media.url), folder, media.fileName, '')) as BridgeAnswer;
          // Permission is left out here: the file has been handled, so its answer still counts,
          // and the check at the top of the next round ends the run if the permission is gone.
          if (!isCurrent()) return;
          // Leaves the loop instead of returning, so files saved before the cancel are still
          // reported: two of five gives 2/5, none gives no toast.
          if (result.canceled) break;
          // The first failure ends the run. Its text names the file, and the catch puts the number
          // already completed in front.
          if (!result.success) throw new Error(`${card.displayName}：${result.error || BRIDGE_DOWNLOAD_FAILED}`);
          completed++;
        }
        if (completed > 0) deps.notify('success', `已下载 ${completed}/${cards.length} 个文件到所选文件夹`);
      } catch (failure) {
        if (isCurrent()) deps.notify('error', `已下载 ${completed} 个文件；${messageOf(failure, BRIDGE_DOWNLOAD_FAILED)}`);
      } finally {
        if (isCurrent()) downloading.value = false;
      }
    }

    function onKeydown(event: KeyboardEvent): void {
      // Comes before the shortcuts so that Ctrl+A and Space keep their usual meaning in text
      // fields.
      if (!active || !deps.isRouteActive() || isTextEditingShortcutTarget(event.target)) return;
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
        event.preventDefault();
        space.selectAll();
        return;
      }
      const video = playerVideo();
      // Returning before preventDefault leaves the key to the browser. A held key must not toggle
      // playback over and over, and an empty url means the player is closed or still loading.
      if (!isPlainSpaceKey(event) || event.repeat || !player.value.url || player.value.image || !video) return;
      event.preventDefault();
      // The listener sits on window in the capture phase, so stopping here keeps the key from
      // handlers on the elements below and from window listeners added later.
      event.stopImmediatePropagation();
      releaseNonTextShortcutFocus(event.target);
      // play returns a promise that rejects when the browser refuses or a pause interrupts it; the
      // empty catch avoids an unhandled rejection.
      if (video.paused) video.play().catch(() => undefined);
      else video.pause();
    }

    /** Media that starts playing while the page is not shown is paused at once. */
    function guardMedia(event: Event): void {
      if (active && deps.isRouteActive()) return;
      const media = event.target;
      if (media instanceof HTMLMediaElement) media.pause();
    }

    function detachKeys(): void {
      // The capture flag has to match the one used when adding, or the listener would stay.
      window.removeEventListener('keydown', onKeydown, true);
    }

    async function start(): Promise<void> {
      active = true;
      // Has to come before refresh, because a stopped space ignores loads.
      space.activate();
      detachKeys();
      window.addEventListener('keydown', onKeydown, true);
      await space.refresh();
    }

    // May run twice in a row, as on deactivation followed by unmounting; the second call finds
    // nothing left to end.
    function stop(): void {
      active = false;
      closePreview();
      // Clearing active is not enough: a later start sets it again, and without a new number a run
      // from before the stop would count as current and carry on.
      downloadSequence++;
      downloading.value = false;
      pauseMediaElements(root.value);
      space.stop();
      detachKeys();
    }

    onMounted(() => {
      // Play events do not bubble, so a listener on the root sees those of inner media only in the
      // capture phase.
      root.value?.addEventListener('play', guardMedia, true);
      void start();
    });
    onActivated(() => {
      // Inside KeepAlive the activated hook also runs after the first mount. The page is active by
      // then, so the check avoids a second start and refresh.
      if (!active) void start();
    });
    onDeactivated(stop);
    onBeforeUnmount(() => {
      stop();
      root.value?.removeEventListener('play', guardMedia, true);
    });
    // Sync flush runs stop inside the identity change, before other code can act on the old
    // listing. The page then stays stopped until it is activated again or start is called.
    watch(deps.identityKey, stop, { flush: 'sync' });

    function openDirectory(key: string): void {
      closePreview();
      void space.navigate(key);
    }

    return {
      space,
      player,
      downloading,
      canDownload,
      selectedFiles,
      selectionDownloadable,
      selectionText,
      summary,
      pagerText,
      canPageBack,
      canPageForward,
      showTreeMore,
      treeMoreLabel,
      closePreview,
      turnPage,
      previewFile,
      downloadFile,
      downloadSelection,
      openDirectory,
      openFolder: (folder: CloudFolderItem) => openDirectory(folder.id),
      refresh(): void {
        closePreview();
        void space.refresh();
      },
      sort(choice: { field: CloudSortField; direction: CloudSortDirection }): void {
        // The preview closes even when the space ignores the choice, as it does for a field it
        // cannot sort by.
        closePreview();
        void space.setSort(choice.field, choice.direction);
      },
      setCapacity(capacity: number): void {
        closePreview();
        void space.setPageSize(capacity);
      },
      // Reports the failure and leaves the player open with its target.
      playbackFailed: () => deps.notify('error', PLAYBACK_FAILED),
      start,
      stop,
    };
  };
}

export type PavonaCloudDrivePage = ReturnType<ReturnType<typeof createPavonaCloudDrivePage>>;
