/**
 * The editor workspace's layout preferences: what is stored in local storage (shared by every editor page),
 * how a stored value is read back field by field, and the sizes the layout computes from the page height and
 * from the drag handles' limits.
 */
export type EditorLayoutMode = 'default' | 'portrait';

export const EDITOR_LAYOUT_STORAGE_KEY = 'kestro_editor_layout_preferences_v1';
export const EDITOR_LAYOUT_MODE_STORAGE_KEY = 'kestro_editor_layout_mode';

export const TIMELINE_HANDLE_HEIGHT = 5;
export const MIN_BODY_HEIGHT = 200;
export const TIMELINE_MIN = 60;
export const TIMELINE_MAX = 700;
export const PORTRAIT_TIMELINE_MIN = 300;
export const PORTRAIT_TIMELINE_MAX = 520;
export const DEFAULT_TIMELINE_HEIGHT_RATIO = 0.46;
const STATUS_BAR_HEIGHT = 32;

export const toolbarHeight = (editingFocus: boolean): number => (editingFocus ? 44 : 36);
export const toolbarAndStatusHeight = (editingFocus: boolean): number => toolbarHeight(editingFocus) + (editingFocus ? STATUS_BAR_HEIGHT : 0);

/** Ranges and defaults of the stored sizes, in pixels. */
export const LAYOUT_SIZES = {
  leftPanelWidth: { min: 200, max: 600, fallback: 308 },
  rightPanelWidth: { min: 200, max: 600, fallback: 220 },
  focusPanelWidth: { min: 300, max: 520, fallback: 360 },
  timelineHeight: { min: TIMELINE_MIN, max: TIMELINE_MAX, fallback: 240 },
  portraitPreviewWidth: { min: 280, max: 720, fallback: 456 },
} as const;

type SizeField = keyof typeof LAYOUT_SIZES;

export interface EditorLayoutPreferences {
  mode?: EditorLayoutMode;
  leftPanelCollapsed?: boolean;
  rightPanelCollapsed?: boolean;
  leftPanelWidth?: number;
  rightPanelWidth?: number;
  focusPanelWidth?: number;
  timelineHeight?: number;
  timelineUserAdjusted?: boolean;
  portraitPreviewWidth?: number;
  portraitDividerDragged?: boolean;
}

/** The whole saved object, its fields in the stored order. */
export type StoredEditorLayoutPreferences = Required<EditorLayoutPreferences>;

const FLAGS = ['leftPanelCollapsed', 'rightPanelCollapsed', 'timelineUserAdjusted', 'portraitDividerDragged'] as const;

/** When an upper limit falls below the lower one, the lower one wins. */
export function clampSize(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

export const isLayoutMode = (value: unknown): value is EditorLayoutMode => value === 'default' || value === 'portrait';

function readModeKey(storage: Storage): EditorLayoutMode | undefined {
  try {
    const mode = storage.getItem(EDITOR_LAYOUT_MODE_STORAGE_KEY);
    return isLayoutMode(mode) ? mode : undefined;
  } catch {
    return undefined;
  }
}

/** The validated stored preferences, or null when none can be read. */
export function readStoredLayoutPreferences(storage: Storage = localStorage): EditorLayoutPreferences | null {
  let parsed: unknown;
  try {
    const raw = storage.getItem(EDITOR_LAYOUT_STORAGE_KEY);
    if (!raw) return null;
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const stored = parsed as Record<string, unknown>;
  const preferences: EditorLayoutPreferences = {};
  const mode = isLayoutMode(stored.mode) ? stored.mode : readModeKey(storage);
  if (mode) preferences.mode = mode;
  for (const flag of FLAGS) if (typeof stored[flag] === 'boolean') preferences[flag] = stored[flag];
  for (const field of Object.keys(LAYOUT_SIZES) as SizeField[]) {
    const value = stored[field];
    const { min, max, fallback } = LAYOUT_SIZES[field];
    preferences[field] = typeof value === 'number' && Number.isFinite(value) ? clampSize(value, min, max) : fallback;
  }
  return preferences;
}

/** The mode to start with: the object's, else the separate mode key's. */
export function readStoredLayoutMode(preferences: EditorLayoutPreferences | null, storage: Storage = localStorage): EditorLayoutMode | undefined {
  return preferences?.mode ?? (preferences ? undefined : readModeKey(storage));
}

export function saveStoredLayoutPreferences(preferences: StoredEditorLayoutPreferences, storage: Storage = localStorage): void {
  try {
    storage.setItem(EDITOR_LAYOUT_STORAGE_KEY, JSON.stringify(preferences));
    storage.setItem(EDITOR_LAYOUT_MODE_STORAGE_KEY, preferences.mode);
  } catch (error) {
    console.warn('[EditorPage] 保存布局偏好失败', error);
  }
}

/** The timeline height for a measured page height; null when nothing is to change (no height yet). */
export function resolveAutomaticTimelineHeight(options: {
  pageHeight: number;
  mode: EditorLayoutMode;
  editingFocus: boolean;
  current: number;
  userAdjusted: boolean;
}): number | null {
  const { pageHeight, mode, current, userAdjusted } = options;
  if (!(pageHeight > 0)) return null;
  const reserved = toolbarAndStatusHeight(options.editingFocus);
  if (mode === 'portrait') {
    const target = Math.round((pageHeight - reserved - TIMELINE_HANDLE_HEIGHT) * DEFAULT_TIMELINE_HEIGHT_RATIO);
    return clampSize(userAdjusted ? current : target, PORTRAIT_TIMELINE_MIN, PORTRAIT_TIMELINE_MAX);
  }
  const available = pageHeight - reserved - 2 * TIMELINE_HANDLE_HEIGHT;
  const room = available - MIN_BODY_HEIGHT;
  if (room <= 0) return TIMELINE_MIN;
  if (userAdjusted) return clampSize(current, TIMELINE_MIN, TIMELINE_MAX);
  return Math.max(TIMELINE_MIN, Math.min(TIMELINE_MAX, room, Math.round(available * DEFAULT_TIMELINE_HEIGHT_RATIO)));
}

/** Upper limits of the drags that depend on the measured body or row. */
export const DRAG_LIMITS = {
  left: (bodyWidth: number, editingFocus: boolean, focusPanelWidth: number) => (editingFocus ? Math.min(600, bodyWidth - focusPanelWidth - 266) : 600),
  right: (bodyWidth: number, editingFocus: boolean, leftPanelWidth: number) => (editingFocus ? Math.min(520, bodyWidth - leftPanelWidth - 266) : 600),
  rightMin: (editingFocus: boolean) => (editingFocus ? 300 : 200),
  portraitDivider: (rowWidth: number, editingFocus: boolean) => (editingFocus ? Math.min(600, rowWidth - 245) : rowWidth - 210),
  portraitPreview: (bodyWidth: number) => Math.round(0.55 * bodyWidth),
} as const;
