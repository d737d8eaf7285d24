// The library dialog's state: the album tree, one listing of twelve files with its thumbnails, and a
// selection kept across directories, pages and searches within one opening. Sequence numbers drop late
// answers; a new listing aborts the running one and its thumbnail requests.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { AlbumNode } from '../../upload/cloud-space-api';
import type { StorageFile } from '../../upload/storage-files-api';
import type { ReferenceAssetKind } from '../../vocabulary/ai-generation/clip-config';
import type { ClipKitServices } from './clip-kit-services';
import { albumPaths, FILE_CATEGORIES, PAGE_SIZE, unavailableReason } from './library-rules';

export type LibraryFile = StorageFile;

export interface ClipLibraryProps {
  modelValue: boolean;
  kind: ReferenceAssetKind;
  excluded: readonly number[];
  limit: number;
}

export type ClipLibraryEmit = {
  (event: 'update:modelValue', open: boolean): void;
  (event: 'select', files: LibraryFile[]): void;
};

const COVER_WORKERS = 4;
/**
 * A thumbnail address is dropped from use this long before it really expires, so that it does not
 * run out while the picture loads.
 */
const COVER_EXPIRY_MARGIN_SECONDS = 30;

export function useClipLibraryDialog(props: ClipLibraryProps, emit: ClipLibraryEmit, services: Pick<ClipKitServices, 'storageFiles' | 'cloudSpace'>) {
  const records = shallowRef<LibraryFile[]>([]);
  const total = ref(0);
  const selected = shallowRef<LibraryFile[]>([]);
  const albums = shallowRef<AlbumNode[]>([]);
  const albumId = ref<number | null>(null);
  const page = ref(1);
  const keyword = ref('');
  const loading = ref(false);
  const error = ref('');
  const treeLoading = ref(false);
  const treeError = ref('');
  const covers = ref(new Map<number, string>());
  // Outlives page and directory changes within one opening, unlike covers, which holds just the
  // thumbnails of the current listing.
  let coverCache = new Map<number, { url: string; expiresAt: number }>();
  let listingNumber = 0;
  let treeNumber = 0;
  let listing: AbortController | null = null;
  /** Set once the dialog closed itself, until the host opens it again: a second confirm emits nothing. */
  const closed = ref(false);

  const paths = computed(() => albumPaths(albums.value));
  const currentPath = computed(() => (albumId.value === null ? [] : (paths.value.get(albumId.value) ?? [])));
  // At the root no album is chosen, so the path and this list are both empty; the root folders are
  // in albums.
  const childFolders = computed(() => currentPath.value.at(-1)?.children ?? []);
  const selectedIds = computed(() => new Set(selected.value.map((file) => file.id)));
  const reasonOf = (file: LibraryFile) => unavailableReason(file, { kind: props.kind, excluded: props.excluded, limit: props.limit, selectedIds: selectedIds.value });
  // Each selected file is tested again because the exclusions and the limit are props and may have
  // changed since it was picked.
  const canConfirm = computed(() => !closed.value && selected.value.length > 0 && selected.value.length <= props.limit && !loading.value && selected.value.every((file) => !reasonOf(file)));

  function cancelRequests(): void {
    // Raising both numbers makes answers still under way stale, even where the service cannot be
    // aborted, as with the album tree.
    listingNumber += 1;
    treeNumber += 1;
    listing?.abort();
    listing = null;
  }

  async function loadAlbums(): Promise<void> {
    const number = ++treeNumber;
    treeLoading.value = true;
    treeError.value = '';
    try {
      const overview = (await services.cloudSpace.fetchCloudSpaceOverview()) as { rootAlbums?: AlbumNode[] } | null;
      // Only the newest request may write; an older one finishing late changes neither the tree,
      // the error nor the loading flag.
      if (number === treeNumber) albums.value = overview?.rootAlbums ?? [];
    } catch (failure) {
      if (number === treeNumber) treeError.value = (failure instanceof Error && failure.message) || '云盘目录加载失败';
    } finally {
      if (number === treeNumber) treeLoading.value = false;
    }
  }

  const setCovers = (change: (next: Map<number, string>) => void) => {
    // Works on a copy and swaps it in without awaiting, so workers finishing one after another
    // keep each other's entries.
    const next = new Map(covers.value);
    change(next);
    covers.value = next;
  };

  async function loadCovers(files: readonly LibraryFile[], number: number, signal: AbortSignal): Promise<void> {
    if (props.kind === 'audio') return;
    const current = () => number === listingNumber && !signal.aborted;
    let cursor = 0;
    const worker = async () => {
      while (current() && cursor < files.length) {
        // Reading and advancing the cursor happen without an await in between, so two workers
        // never take the same file.
        const file = files[cursor++];
        const cached = coverCache.get(file.id);
        if (cached && cached.expiresAt > Date.now()) {
          setCovers((next) => next.set(file.id, cached.url));
          continue;
        }
        try {
          const preview = await services.storageFiles.fetchStoragePreview(file.id, 'thumb', signal);
          // Checked again after the wait: a new listing has emptied covers by then, and this
          // address must not land in it.
          if (!current()) return;
          if (!preview?.thumbnailUrl) continue;
          const url = preview.thumbnailUrl;
          setCovers((next) => next.set(file.id, url));
          const lifetime = preview.expiresInSeconds;
          // A lifetime of 300 seconds is cached for 270; one of 20 seconds gives 0 and counts as
          // expired at once. Without a finite lifetime the address is shown but not cached, so the
          // next listing asks again.
          if (typeof lifetime === 'number' && Number.isFinite(lifetime)) coverCache.set(file.id, { url, expiresAt: Date.now() + Math.max(0, lifetime - COVER_EXPIRY_MARGIN_SECONDS) * 1000 });
        } catch {
          // A thumbnail that cannot be had leaves the placeholder.
        }
      }
    };
    // Twelve files share four workers, two files get two. Each worker swallows its own request
    // failures, so one bad thumbnail does not stop the rest.
    await Promise.all(Array.from({ length: Math.min(COVER_WORKERS, files.length) }, worker));
  }

  async function load(): Promise<void> {
    // The number goes up before the abort, so the aborted request already counts as old when its
    // rejection arrives.
    const number = ++listingNumber;
    listing?.abort();
    const controller = new AbortController();
    listing = controller;
    loading.value = true;
    error.value = '';
    // Emptied before the request, so files of the previous directory or page are not shown as
    // belonging to the new one.
    records.value = [];
    covers.value = new Map();
    total.value = 0;
    const trimmed = keyword.value.trim();
    // The album and the keyword are left out altogether when unset; a keyword of spaces counts as
    // unset.
    const query = {
      ...(albumId.value === null ? {} : { albumId: albumId.value }),
      page: page.value,
      size: PAGE_SIZE,
      ...(trimmed ? { keyword: trimmed } : {}),
      fileCategory: FILE_CATEGORIES[props.kind],
    };
    try {
      const answer = await services.storageFiles.listStorageFiles(query, controller.signal);
      if (number !== listingNumber) return;
      records.value = answer.records as LibraryFile[];
      total.value = answer.total;
      // Not awaited: loading ends with the listing itself, and the thumbnails fill in afterwards.
      void loadCovers(records.value, number, controller.signal);
    } catch (failure) {
      if (number === listingNumber && !controller.signal.aborted) error.value = (failure instanceof Error && failure.message) || '素材库加载失败';
    } finally {
      if (number === listingNumber) loading.value = false;
    }
  }

  function dropCover(fileId: number): void {
    // Clearing the cache as well makes the next listing request a new address instead of reusing
    // this one.
    coverCache.delete(fileId);
    setCovers((next) => next.delete(fileId));
  }

  function goTo(id: number | null): void {
    albumId.value = id;
    // A page number belongs to one directory, so changing directory starts again at the first
    // page. The keyword stays in force.
    page.value = 1;
    void load();
  }

  function search(): void {
    page.value = 1;
    void load();
  }

  function goToPage(next: number): void {
    page.value = next;
    void load();
  }

  function toggle(file: LibraryFile): void {
    // Removal asks for no reason, so a file that has become unavailable can still be taken out;
    // only adding is checked.
    if (selectedIds.value.has(file.id)) selected.value = selected.value.filter((entry) => entry.id !== file.id);
    else if (!reasonOf(file)) selected.value = [...selected.value, file];
  }

  function start(): void {
    // Runs first so that nothing from the previous opening can write into the state reset below.
    cancelRequests();
    closed.value = false;
    page.value = 1;
    selected.value = [];
    keyword.value = '';
    albumId.value = null;
    albums.value = [];
    covers.value = new Map();
    coverCache = new Map();
    void loadAlbums();
    void load();
  }

  function close(): void {
    closed.value = true;
    cancelRequests();
    emit('update:modelValue', false);
  }

  function confirm(): void {
    if (!canConfirm.value) return;
    const picked = selected.value;
    // Set before the events go out, which turns canConfirm false at once. The picked files are
    // sent before the dialog asks to be closed.
    closed.value = true;
    cancelRequests();
    emit('select', picked);
    emit('update:modelValue', false);
  }

  // A change of kind while open also calls start, which clears the selection, since files picked
  // for one kind need not fit another. The immediate run covers a dialog mounted open; requests
  // are cancelled only when it was open before.
  watch(
    () => [props.modelValue, props.kind] as const,
    ([open], before) => {
      if (open) start();
      else if (before?.[0]) cancelRequests();
    },
    { immediate: true },
  );
  onBeforeUnmount(cancelRequests);

  return {
    records,
    total,
    selected,
    albums,
    albumId,
    page,
    keyword,
    loading,
    error,
    treeLoading,
    treeError,
    covers,
    paths,
    currentPath,
    childFolders,
    selectedIds,
    canConfirm,
    reasonOf,
    loadAlbums,
    load,
    dropCover,
    goTo,
    search,
    goToPage,
    toggle,
    close,
    confirm,
  };
}
