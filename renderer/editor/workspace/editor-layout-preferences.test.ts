/*
 * Checks how stored editor layout preferences are read, validated and saved, and how the automatic
 * timeline height follows from the page height. The storage is passed in as an argument, so a
 * map-backed fake, or one that throws, stands in for local storage. The reading tests go from the
 * preferences object to the separate mode key. The height tests are pure calculations with no
 * storage involved.
 */
import { describe, expect, it } from 'vitest';
import {
  EDITOR_LAYOUT_MODE_STORAGE_KEY,
  EDITOR_LAYOUT_STORAGE_KEY,
  readStoredLayoutMode,
  readStoredLayoutPreferences,
  resolveAutomaticTimelineHeight,
  saveStoredLayoutPreferences,
  type StoredEditorLayoutPreferences,
} from './editor-layout-preferences';

/**
 * Returns null for an absent key, as the browser's storage does, because the readers tell "nothing
 * stored" by that value.
 */
function storage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * The spread works because the fake's methods close over their map and don't use `this`. The two
 * overrides must come after it to replace the working versions.
 */
const failing: Storage = { ...storage(), getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };

describe('reading the layout preferences', () => {
  it.each([
    { name: 'nothing stored', stored: {}, preferences: null },
    { name: 'an empty value', stored: { [EDITOR_LAYOUT_STORAGE_KEY]: '' }, preferences: null },
    { name: 'no JSON', stored: { [EDITOR_LAYOUT_STORAGE_KEY]: '{oops' }, preferences: null },
  ])('$name gives no preferences', ({ stored, preferences }) => {
    expect(readStoredLayoutPreferences(storage(stored as Record<string, string>))).toBe(preferences);
  });

  it('clamps sizes, keeps valid flags, defaults the rest, and lets the mode key decide a bad mode', () => {
    // Each field takes its own path: 900 is cut to 600, 10 is raised to 60, and 'x' gives way to
    // the fallback 220. 'yes' is no boolean, so that flag stays absent instead of getting a
    // default. 'wide' is no known mode, so the mode key is asked.
    const stored = storage({
      [EDITOR_LAYOUT_STORAGE_KEY]: JSON.stringify({ mode: 'wide', leftPanelWidth: 900, rightPanelWidth: 'x', timelineHeight: 10, leftPanelCollapsed: true, rightPanelCollapsed: 'yes' }),
      [EDITOR_LAYOUT_MODE_STORAGE_KEY]: 'portrait',
    });
    const preferences = readStoredLayoutPreferences(stored);
    expect(preferences).toEqual({
      mode: 'portrait',
      leftPanelCollapsed: true,
      leftPanelWidth: 600,
      rightPanelWidth: 220,
      focusPanelWidth: 360,
      timelineHeight: 60,
      portraitPreviewWidth: 456,
    });
    expect(readStoredLayoutMode(preferences, stored)).toBe('portrait');
  });

  it('reads the mode key alone when no object is stored, and nothing from a failing storage', () => {
    // Passing null lets the mode key be read; a preferences object without a mode would give
    // undefined here.
    expect(readStoredLayoutMode(null, storage({ [EDITOR_LAYOUT_MODE_STORAGE_KEY]: 'portrait' }))).toBe('portrait');
    expect(readStoredLayoutPreferences(failing)).toBeNull();
    expect(readStoredLayoutMode(null, failing)).toBeUndefined();
  });

  it('writes both keys, fields in their order, and survives a failing storage', () => {
    const target = storage();
    const preferences: StoredEditorLayoutPreferences = {
      mode: 'portrait',
      leftPanelCollapsed: false,
      rightPanelCollapsed: true,
      leftPanelWidth: 300,
      rightPanelWidth: 220,
      focusPanelWidth: 360,
      timelineHeight: 400,
      timelineUserAdjusted: true,
      portraitPreviewWidth: 456,
      portraitDividerDragged: false,
    };
    saveStoredLayoutPreferences(preferences, target);
    // Comparing the key arrays checks the order too, since JSON keeps the insertion order of these
    // names.
    expect(Object.keys(JSON.parse(target.getItem(EDITOR_LAYOUT_STORAGE_KEY)!))).toEqual(Object.keys(preferences));
    expect(target.getItem(EDITOR_LAYOUT_MODE_STORAGE_KEY)).toBe('portrait');
    expect(() => saveStoredLayoutPreferences(preferences, failing)).not.toThrow();
  });
});

describe('the automatic timeline height', () => {
  // At 900 in default mode, 900 - 36 - 10 leaves 854, and 46 % of that rounds to 393. Portrait
  // subtracts one 5 px handle instead of two, which gives 395. Focus reserves 76 instead of 36. At
  // 600, portrait's 257 is raised to its minimum of 300. At 300, the 54 px left beside the body is
  // below the minimum, so 60 wins.
  it.each([
    { pageHeight: 900, mode: 'default', editingFocus: false, height: 393 },
    { pageHeight: 900, mode: 'portrait', editingFocus: false, height: 395 },
    { pageHeight: 900, mode: 'default', editingFocus: true, height: 374 },
    { pageHeight: 900, mode: 'portrait', editingFocus: true, height: 377 },
    { pageHeight: 600, mode: 'default', editingFocus: false, height: 255 },
    { pageHeight: 600, mode: 'portrait', editingFocus: false, height: 300 },
    { pageHeight: 300, mode: 'default', editingFocus: false, height: 60 },
    { pageHeight: 0, mode: 'default', editingFocus: false, height: null },
  ] as const)('$pageHeight px, $mode, focus $editingFocus → $height', ({ pageHeight, mode, editingFocus, height }) => {
    expect(resolveAutomaticTimelineHeight({ pageHeight, mode, editingFocus, current: 240, userAdjusted: false })).toBe(height);
  });

  it('only clamps a height the user chose', () => {
    expect(resolveAutomaticTimelineHeight({ pageHeight: 900, mode: 'portrait', editingFocus: false, current: 650, userAdjusted: true })).toBe(520);
    expect(resolveAutomaticTimelineHeight({ pageHeight: 900, mode: 'default', editingFocus: false, current: 650, userAdjusted: true })).toBe(650);
    // 200 - 36 - 10 - 200 is negative, so the minimum is returned before the user's 650 is looked
    // at.
    expect(resolveAutomaticTimelineHeight({ pageHeight: 200, mode: 'default', editingFocus: false, current: 650, userAdjusted: true })).toBe(60);
  });
});
