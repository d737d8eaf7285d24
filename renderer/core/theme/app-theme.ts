// The colour theme of the whole window: read once at start, visible on the document's root element, stored
// when the user picks another one.
import { readonly, ref, type Ref } from 'vue';

export type AppTheme = 'dark' | 'light';

export const APP_THEMES: ReadonlyArray<{ value: AppTheme; label: string }> = [
  { value: 'dark', label: '深色' },
  { value: 'light', label: '浅色' },
];
export const DEFAULT_THEME: AppTheme = 'dark';
export const THEME_STORAGE_KEY = 'talvera_ui_theme_v1';

const currentTheme = ref<AppTheme>(DEFAULT_THEME);

const isTheme = (value: unknown): value is AppTheme => APP_THEMES.some((theme) => theme.value === value);

/** The stored theme; retired values ("warm", "blue", "sage"), unknown ones and unreadable storage read as dark. */
export function readStoredTheme(storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null): AppTheme {
  try {
    const value = storage?.getItem(THEME_STORAGE_KEY);
    return isTheme(value) ? value : DEFAULT_THEME;
  } catch {
    return DEFAULT_THEME;
  }
}

export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  root.setAttribute('data-theme', theme);
  delete root.dataset.palette;
  root.classList.toggle('dark', theme === 'dark');
  root.style.colorScheme = theme;
}

/** Reads, applies and answers the stored theme without writing it back (a retired value stays stored). */
export function initializeAppTheme(): AppTheme {
  currentTheme.value = readStoredTheme();
  applyTheme(currentTheme.value);
  return currentTheme.value;
}

export function setAppTheme(theme: AppTheme): void {
  if (theme === currentTheme.value) return;
  currentTheme.value = theme;
  applyTheme(theme);
  try {
    localStorage.setItem(THEME_STORAGE_KEY, theme);
  } catch {
    // The theme stays applied for this run.
  }
}

export function useAppTheme(): { currentTheme: Readonly<Ref<AppTheme>>; setTheme: (theme: AppTheme) => void } {
  return { currentTheme: readonly(currentTheme), setTheme: setAppTheme };
}
