// The grid's behaviour: card clicks and double clicks, the context menus, the marquee and viewport paging.
// A change of the breadcrumb or of the loading state, and leaving the page, end a marquee and close the menu.
import { computed, nextTick, onBeforeUnmount, onDeactivated, ref, watch, type Ref } from 'vue';
import type { CloudBreadcrumbEntry, CloudFile, CloudFolderItem, CloudGridSelection as GridSelection } from '../space/cloud-types';
import { gridMenuEntries, VIEW_ONLY_FOLDER_NOTE, type GridMenuAction, type GridMenuEntry, type GridMenuTarget } from './grid-context-menu';
import { clickSelection, type GridCardRef } from './grid-selection';
import { useGridMarquee } from './use-grid-marquee';
import { useViewportPaging } from './use-viewport-paging';

export interface FolderGridProps {
  breadcrumb: readonly CloudBreadcrumbEntry[];
  folders: readonly CloudFolderItem[];
  files: readonly CloudFile[];
  loading: boolean;
  selectedFolderIds: ReadonlySet<string>;
  selectedFileIds: ReadonlySet<string>;
  canPaste: boolean;
  canCreate: boolean;
  canManageFiles: boolean;
  blankCreateLabel: string;
  currentCanUpload: boolean | undefined;
  viewportPaging: boolean;
}

export interface FolderGridEvents {
  selectionChange: (folderIds: string[], fileIds: string[]) => void;
  clickFile: (file: CloudFile) => void;
  openFolder: (folder: CloudFolderItem) => void;
  previewFile: (file: CloudFile) => void;
  prepareFolderSelect: (id: string) => void;
  prepareFileSelect: (id: string) => void;
  menuAction: (action: GridMenuAction, target: GridMenuTarget) => void;
  capacityChange: (capacity: number) => void;
  pageTurn: (direction: 1 | -1) => void;
}

export interface GridMenu {
  x: number;
  y: number;
  target: GridMenuTarget;
  entries: GridMenuEntry[];
  note: string;
}

/**
 * The panel keeps no selection of its own: clicks and the marquee work out a new one from the
 * props and report it through selectionChange, and the host hands it back as props. The props
 * object must stay reactive and must not be destructured, since the functions below read it when
 * called.
 */
export function useFolderGridPanel(props: FolderGridProps, events: FolderGridEvents, viewport: Ref<HTMLElement | null>, menuElement: Ref<HTMLElement | null>) {
  // A function rather than a value, so the marquee sees the cards listed at the time of each move.
  const shown = () => ({ folderIds: props.folders.map((folder) => folder.id), fileIds: props.files.map((file) => file.id) });
  const selection = () => ({ folders: props.selectedFolderIds, files: props.selectedFileIds });
  const report = ({ folderIds, fileIds }: GridSelection) => events.selectionChange(folderIds, fileIds);
  const marquee = useGridMarquee({ viewport, shown, selection, onSelection: report });
  useViewportPaging({ viewport, enabled: () => props.viewportPaging, loading: () => props.loading, onCapacity: events.capacityChange, onPageTurn: events.pageTurn });

  const menu = ref<GridMenu | null>(null);
  const hasCards = computed(() => props.folders.length + props.files.length > 0);

  function onCardClick(card: GridCardRef, event: MouseEvent): void {
    const toggle = event.ctrlKey || event.metaKey;
    report(clickSelection(shown(), selection(), card, toggle));
    // A toggling click changes only the selection; a plain click on a file also reports the file,
    // after the selection.
    if (card.kind === 'file' && !toggle) {
      // The card carries only kind and id, so the full file is looked up; one that has left the
      // list is skipped.
      const file = props.files.find((candidate) => candidate.id === card.id);
      if (file) events.clickFile(file);
    }
  }

  function openMenu(event: MouseEvent, target: GridMenuTarget): void {
    // Suppresses the browser's own menu even when no menu of the grid opens.
    event.preventDefault();
    // The host hears which card is meant before the entries are worked out.
    if (target.kind === 'folder') events.prepareFolderSelect(target.folder.id);
    if (target.kind === 'file') events.prepareFileSelect(target.file.id);
    const entries = gridMenuEntries(target, props);
    // An undefined canUpload counts as view only, just like false.
    const note = target.kind === 'folder' && target.folder.canUpload !== true ? VIEW_ONLY_FOLDER_NOTE : '';
    // A note alone is enough to open the menu. With neither entries nor note, a menu still open
    // from an earlier target is closed.
    if (entries.length === 0 && !note) return closeMenu();
    menu.value = { x: event.clientX, y: event.clientY, target, entries, note };
    // Opening over an open menu does not double the listener, because adding the same function
    // again has no effect.
    window.addEventListener('keydown', onMenuKeydown);
    // The menu's size can be measured only after Vue has rendered it.
    void nextTick(keepMenuInWindow);
  }

  /** A menu opened near the window's right or lower edge is moved back inside it. */
  function keepMenuInWindow(): void {
    const element = menuElement.value;
    if (!element || !menu.value) return;
    const { width, height } = element.getBoundingClientRect();
    // Leaves 4 pixels to the edge: in a window 1000 wide, a menu 180 wide opened at 950 moves to
    // 816. The lower bound of 0 keeps the left edge visible when the menu is wider than the
    // window.
    menu.value.x = Math.max(0, Math.min(menu.value.x, window.innerWidth - width - 4));
    menu.value.y = Math.max(0, Math.min(menu.value.y, window.innerHeight - height - 4));
  }

  function onMenuKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') closeMenu();
  }

  function closeMenu(): void {
    menu.value = null;
    window.removeEventListener('keydown', onMenuKeydown);
  }

  function choose(entry: GridMenuEntry): void {
    // The target is taken first, because closeMenu empties the menu. A disabled entry does nothing
    // and leaves the menu open.
    const target = menu.value?.target;
    if (!target || entry.disabled) return;
    closeMenu();
    events.menuAction(entry.action, target);
  }

  function onBlankContextMenu(event: MouseEvent): void {
    // A right click on a card bubbles up to the grid, where the blank menu would replace the
    // card's own.
    if (event.target instanceof Element && event.target.closest('[data-grid-card]')) return;
    openMenu(event, { kind: 'blank' });
  }

  // Can run at any time: with no marquee and no menu it only sets null again and removes listeners
  // that are not there.
  function endInteractions(): void {
    marquee.end();
    closeMenu();
  }
  // A text key: hosts hand a new but equal breadcrumb list at every render, which must not end a drag.
  watch(() => `${props.breadcrumb.map((entry) => entry.id).join('/')}|${props.loading}`, endInteractions);
  // A page held by KeepAlive is deactivated without being unmounted, so its window listeners would
  // go on reacting on other pages.
  onDeactivated(endInteractions);
  onBeforeUnmount(endInteractions);

  return {
    menu,
    hasCards,
    marqueeRect: marquee.rect,
    onGridPointerDown: marquee.onPointerDown,
    onBlankContextMenu,
    onFolderClick: (folder: CloudFolderItem, event: MouseEvent) => onCardClick({ kind: 'folder', id: folder.id }, event),
    onFileClick: (file: CloudFile, event: MouseEvent) => onCardClick({ kind: 'file', id: file.id }, event),
    // The browser sends two clicks before a double click, so onCardClick has already run twice by
    // now.
    onFolderDoubleClick: (folder: CloudFolderItem) => events.openFolder(folder),
    onFileDoubleClick: (file: CloudFile) => events.previewFile(file),
    onFolderContextMenu: (folder: CloudFolderItem, event: MouseEvent) => openMenu(event, { kind: 'folder', folder }),
    onFileContextMenu: (file: CloudFile, event: MouseEvent) => openMenu(event, { kind: 'file', file }),
    choose,
    closeMenu,
  };
}
