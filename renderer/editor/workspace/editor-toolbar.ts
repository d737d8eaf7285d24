/**
 * What the editor toolbar shows for one kind of page: its left group (name, identity, save state, estimate),
 * the actions of its right group, and the layout menu that opens on hover.
 */
import { onBeforeUnmount, ref } from 'vue';
import { formatLocalTime } from '../../core/widgets/local-time';
import { formatEstimatedVideoCount } from '../panels/estimated-video-count';
import type { EditorLayoutMode } from './editor-layout-preferences';

export interface EditorToolbarProps {
  projectName: string;
  projectId?: string;
  lastSavedAt?: string;
  /** A template editor has changes since its template was loaded; it never autosaves them. */
  unsavedTemplate?: boolean;
  estimatedVideos: number;
  estimatedVideosFormula: string;
  isHighlightMode: boolean;
  isTemplateMode: boolean;
  layoutMode: EditorLayoutMode;
  showUsageGuide: boolean;
  editingFocus: boolean;
  inlineProjectHeading: boolean;
}

export type EditorToolbarAction = 'open-project-setup' | 'layout' | 'usage-guide' | 'open-task-center' | 'batch-export' | 'save-template' | 'complete-highlight-marking';

export interface EditorToolbarModel {
  nameField: boolean;
  identity: string | null;
  /** Null for a template editor without changes: nothing is pending and nothing will be saved by itself. */
  saveState: string | null;
  estimate: string | null;
  actions: EditorToolbarAction[];
  layoutItems: Array<{ value: EditorLayoutMode; label: string }>;
}

export const LAYOUT_MENU_OPEN_DELAY_MS = 80;
export const LAYOUT_MENU_CLOSE_DELAY_MS = 160;

/** "HH:mm:ss" of the save in local time; an unreadable value as given, an empty one as "-". */
export function formatSavedTime(lastSavedAt: string): string {
  return formatLocalTime(lastSavedAt) || '-';
}

function saveStateOf({ isTemplateMode, unsavedTemplate, lastSavedAt }: EditorToolbarProps): string | null {
  if (isTemplateMode) return unsavedTemplate ? '未保存' : null;
  return lastSavedAt ? `已自动保存 ${formatSavedTime(lastSavedAt)}` : '等待保存';
}

export function resolveEditorToolbarModel(props: EditorToolbarProps): EditorToolbarModel {
  const { editingFocus, isHighlightMode, isTemplateMode } = props;
  const formula = props.estimatedVideosFormula ? `(${props.estimatedVideosFormula})` : '';
  let actions: EditorToolbarAction[];
  if (isHighlightMode) actions = ['layout', 'complete-highlight-marking'];
  else {
    actions = [];
    if (editingFocus) actions.push('open-project-setup');
    actions.push('layout');
    if (props.showUsageGuide) actions.push('usage-guide');
    actions.push('open-task-center', isTemplateMode ? 'save-template' : 'batch-export');
  }
  return {
    nameField: isTemplateMode,
    identity: editingFocus || isHighlightMode ? null : `ID: ${props.projectId ?? '-'}`,
    saveState: saveStateOf(props),
    estimate: editingFocus ? null : `预计视频数量 ${formatEstimatedVideoCount(props.estimatedVideos)} 个${formula}`,
    actions,
    layoutItems: [
      { value: 'default', label: editingFocus && !isHighlightMode ? '剪辑优先布局' : '默认布局' },
      { value: 'portrait', label: '纵向布局' },
    ],
  };
}

/** A menu that opens 80 ms after the pointer enters and closes 160 ms after it leaves. */
export function useHoverMenu() {
  const open = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const later = (value: boolean, delay: number) => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      open.value = value;
    }, delay);
  };
  onBeforeUnmount(clear);
  return {
    open,
    enter: () => later(true, LAYOUT_MENU_OPEN_DELAY_MS),
    leave: () => later(false, LAYOUT_MENU_CLOSE_DELAY_MS),
    close: () => {
      clear();
      open.value = false;
    },
  };
}
