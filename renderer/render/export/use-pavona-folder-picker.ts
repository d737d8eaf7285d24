// The partner folder picker's state: the usable albums, a lazily loaded folder tree per album and parent,
// and a keyword search. Every load takes the next number of one counter, and an answer that is no longer the
// newest changes nothing at all, not even `loading`.
import { computed, ref } from 'vue';
import type { PavonaAlbum, PavonaDirectoryTree, PavonaFolder } from '../../core/task-center/pavona-delivery-api';
import type { PavonaFolderSelection } from './pavona-save-path';

/**
 * Three call forms are used here: no arguments for the album list, album and parent for one folder
 * level, and a keyword alone for a search across albums.
 */
export type PavonaDirectoryLoader = (albumId?: string, parentFolderId?: string, keyword?: string) => Promise<PavonaDirectoryTree>;

export interface PavonaFolderSearchResult {
  album: PavonaAlbum;
  folder: PavonaFolder;
  /** The folder names from the album's top level down to the hit. */
  names: string[];
}

export interface PavonaFolderRow {
  folder: PavonaFolder;
  depth: number;
  names: string[];
  expanded: boolean;
}

/**
 * Parent id of an album's top level. It is both the cache key part for the first rows and an id
 * that can't itself be chosen as a folder.
 */
const ROOT_PARENT_ID = '0';
const NO_UPLOAD_RIGHT_MESSAGE = '该沐帆专辑已无上传权限，请重新选择';

/**
 * Ids may arrive as numbers or strings, so they are compared as text: 12 and '12' match, and a
 * missing id becomes an empty string.
 */
const idText = (id: string | number | null | undefined) => String(id ?? '');
/**
 * The upload right must be exactly true; an album that arrives without capabilities counts as
 * unusable.
 */
const isUsableAlbum = (album: PavonaAlbum) => album.status === 'ACTIVE' && album.capabilities?.can_upload_material === true;
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
/**
 * Album '7' at its top level gives '7:0'. The album is part of the key, so levels of different
 * albums never share an entry.
 */
const cacheKey = (albumId: string, parentId: string) => `${albumId}:${parentId}`;

export function usePavonaFolderPicker(options: { loadDirectory: PavonaDirectoryLoader; onSelect: (selection: PavonaFolderSelection) => void }) {
  const albums = ref<PavonaAlbum[]>([]);
  const selectedAlbumId = ref('');
  const albumKeyword = ref('');
  const folderKeyword = ref('');
  // A missing key means the level was not loaded yet, while an empty array means it was loaded and
  // holds no folders. Switching albums keeps the entries.
  const folderCache = ref<Record<string, PavonaFolder[]>>({});
  const expandedIds = ref<string[]>([]);
  const searchResults = ref<PavonaFolderSearchResult[]>([]);
  const searchActive = ref(false);
  const loading = ref(false);
  const error = ref('');
  // Shared by album, folder and search loads, so a load of one kind also supersedes a pending load
  // of another.
  let latestRequest = 0;

  /** Starts a load; the answer's handlers run only while it is the newest. */
  async function request<T>(load: () => Promise<T>, onAnswer: (answer: T) => void, failureText: string): Promise<boolean> {
    // If load 4 starts while load 3 is pending, the answer to 3 returns false and `loading` stays
    // true until 4 settles.
    const number = ++latestRequest;
    loading.value = true;
    error.value = '';
    try {
      const answer = await load();
      if (number !== latestRequest) return false;
      // Runs inside the try, so a handler that throws, as the one in loadFolders does, ends as an
      // error text and a false result just like a failed load.
      onAnswer(answer);
      return true;
    } catch (failure) {
      if (number === latestRequest) error.value = messageOf(failure, failureText);
      return false;
    } finally {
      if (number === latestRequest) loading.value = false;
    }
  }

  const loadAlbums = () =>
    request(
      () => options.loadDirectory(),
      (tree) => {
        albums.value = (tree?.albums ?? []).filter(isUsableAlbum);
      },
      '沐帆专辑加载失败，请稍后重试',
    );

  function loadFolders(albumId: string, parentId: string): Promise<boolean> {
    return request(
      () => options.loadDirectory(albumId, parentId),
      (tree) => {
        // The upload right is checked again on each folder answer, because it may have been
        // withdrawn since the album list was loaded.
        const album = (tree?.albums ?? []).find((entry) => idText(entry.id) === albumId && isUsableAlbum(entry));
        if (!album) throw new Error(NO_UPLOAD_RIGHT_MESSAGE);
        // An answer may carry folders of other albums or parents: only the asked level is cached.
        const level = (album.folders ?? []).filter((folder) => idText(folder.album_id) === albumId && idText(folder.parent_id) === parentId);
        folderCache.value = { ...folderCache.value, [cacheKey(albumId, parentId)]: level };
      },
      '沐帆文件夹加载失败，请稍后重试',
    );
  }

  // Expansion, search and keyword belong to the former album and are cleared before the load. The
  // top level is requested even when cached; until the answer comes, the cached rows of that album
  // are shown.
  function selectAlbum(album: PavonaAlbum): Promise<boolean> {
    selectedAlbumId.value = idText(album.id);
    expandedIds.value = [];
    searchActive.value = false;
    searchResults.value = [];
    folderKeyword.value = '';
    return loadFolders(selectedAlbumId.value, ROOT_PARENT_ID);
  }

  // Collapsing needs no request. Expanding loads the level unless it is cached, and a failed or
  // superseded load leaves the folder collapsed, so that a further click tries again.
  async function toggleFolder(folder: PavonaFolder): Promise<void> {
    const id = idText(folder.id);
    if (expandedIds.value.includes(id)) {
      expandedIds.value = expandedIds.value.filter((expanded) => expanded !== id);
      return;
    }
    // Held across the wait so that the cache check and the load name the same album. Selecting
    // another album starts a newer load, which makes this one return false and keeps its id out of
    // the new expansion list.
    const albumId = selectedAlbumId.value;
    if (!(cacheKey(albumId, id) in folderCache.value) && !(await loadFolders(albumId, id))) return;
    if (!expandedIds.value.includes(id)) expandedIds.value = [...expandedIds.value, id];
  }

  // Flattens the cached levels depth first, each parent before its children. With A open and B
  // inside it, the rows are A at depth 0 with names [A], then B at depth 1 with names [A, B].
  // Descendants of a collapsed folder get no row, but their ids stay expanded and reappear with
  // it.
  const visibleFolders = computed<PavonaFolderRow[]>(() => {
    const albumId = selectedAlbumId.value;
    const rows: PavonaFolderRow[] = [];
    if (!albumId) return rows;
    const expanded = new Set(expandedIds.value);
    const append = (folders: readonly PavonaFolder[], depth: number, trail: readonly string[]) => {
      for (const folder of folders) {
        const id = idText(folder.id);
        const names = [...trail, folder.name];
        const open = expanded.has(id);
        rows.push({ folder, depth, names, expanded: open });
        if (open) append(folderCache.value[cacheKey(albumId, id)] ?? [], depth + 1, names);
      }
    };
    append(folderCache.value[cacheKey(albumId, ROOT_PARENT_ID)] ?? [], 0, []);
    return rows;
  });

  const visibleAlbums = computed(() => {
    const keyword = albumKeyword.value.trim().toLowerCase();
    return keyword ? albums.value.filter((album) => album.name.toLowerCase().includes(keyword)) : albums.value;
  });

  const selectedAlbum = computed(() => albums.value.find((album) => idText(album.id) === selectedAlbumId.value) ?? null);

  async function searchFolders(): Promise<void> {
    const keyword = folderKeyword.value.trim();
    if (!keyword) {
      searchActive.value = false;
      searchResults.value = [];
      return;
    }
    searchActive.value = true;
    searchResults.value = [];
    // Read before the wait: the hits are limited to the album that was selected when the search
    // began. Without a selection, all usable albums are searched.
    const chosen = selectedAlbumId.value;
    await request(
      () => options.loadDirectory(undefined, undefined, keyword),
      (tree) => {
        const results: PavonaFolderSearchResult[] = [];
        // Search answers carry nested `children`, so this walk needs neither the folder cache nor
        // the expansion state.
        const walk = (album: PavonaAlbum, folders: readonly PavonaFolder[], trail: readonly string[]) => {
          for (const folder of folders) {
            const names = [...trail, folder.name];
            // A folder without the flag counts as a hit; just an explicit false leaves it out.
            if (folder.is_match !== false) results.push({ album, folder, names });
            // A non-matching ancestor still leads to its matching descendants.
            walk(album, folder.children ?? [], names);
          }
        };
        for (const album of tree?.albums ?? []) {
          if (isUsableAlbum(album) && (!chosen || idText(album.id) === chosen)) walk(album, album.folders ?? [], []);
        }
        searchResults.value = results;
      },
      '沐帆目录搜索失败，请稍后重试',
    );
  }

  // Ignores the choice silently when the album is unusable, the folder belongs to another album or
  // the id is the top level's. Album X with names [a, b] yields the display path 'X/a/b'.
  function chooseFolder(album: PavonaAlbum, folder: PavonaFolder, names: readonly string[]): void {
    const albumId = idText(album.id);
    const folderId = idText(folder.id);
    if (!isUsableAlbum(album) || idText(folder.album_id) !== albumId || folderId === ROOT_PARENT_ID) return;
    options.onSelect({ albumId, folderId, parentFolderId: idText(folder.parent_id), displayPath: `${album.name}/${names.join('/')}` });
  }

  return {
    albums,
    selectedAlbumId,
    selectedAlbum,
    albumKeyword,
    folderKeyword,
    folderCache,
    expandedIds,
    searchResults,
    searchActive,
    loading,
    error,
    loadAlbums,
    loadFolders,
    selectAlbum,
    toggleFolder,
    visibleFolders,
    visibleAlbums,
    searchFolders,
    chooseFolder,
  };
}
