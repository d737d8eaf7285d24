import { describe, expect, it } from 'vitest';
import {
  COMPOSE_EXPORT_SETTINGS_STORAGE_KEY,
  SETTINGS_FIELDS,
  buildComposeExportDialogModel,
  clearComposeExportDialogSettings,
  hasConfirmedComposeSavePath,
  readComposeExportDialogSettings,
  saveComposeExportDialogSettings,
  type ComposeExportDialogSettings,
  type ComposeSettingsStorage,
} from './compose-export-form';
import { resolveEstimatedLingdianCost } from './compose-estimate';

/**
 * Exposes the backing map so a test can look at what was written. An initial empty string is still
 * stored as an entry; leaving the argument out gives an empty store.
 */
function memoryStorage(initial?: string): ComposeSettingsStorage & { items: Map<string, string> } {
  const items = new Map<string, string>(initial === undefined ? [] : [[COMPOSE_EXPORT_SETTINGS_STORAGE_KEY, initial]]);
  return {
    items,
    // Web storage answers null for a missing key where a map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** The model a page gets after the previous export remembered these fields. */
function remembered(stored: Record<string, unknown>, aspectRatio = '9:16') {
  // Goes through JSON text and the real reader, so a wrongly typed field meets the same checks as
  // in a page.
  const settings = readComposeExportDialogSettings(memoryStorage(JSON.stringify(stored)));
  return buildComposeExportDialogModel('默认作品', 2, settings, { aspectRatio });
}

describe('compose export model', () => {
  it('starts from the defaults without remembered settings', () => {
    // A count of 2.6 rounds to 3 outputs. One duration is given, under five minutes, and the two
    // missing ones cost the base 50 each: 3 × 50 = 150.
    const model = buildComposeExportDialogModel('  作品A ', 2.6, null, { aspectRatio: '16:9', durationsMs: [1000] });
    expect(model).toMatchObject({
      workName: '作品A',
      selectedResolution: '1280x720',
      selectedComposeMode: 'speed-first',
      selectedFormatPreset: 'general',
      bitrateText: '8000',
      frameRateText: '30',
      selectedNamingRuleValues: [],
      savePath: '',
      savePathSelectionConfirmed: false,
      rememberCurrentSettings: true,
      backupMaterialsPath: '作品A/本地上传',
      totalComposeCount: 3,
      estimatedLingdianCost: 150,
      selectedSaveTo: 'material-library',
    });
    expect(model.resolutionOptions.map((option) => option.value)).toEqual(['1280x720', '1920x1080']);
    expect(model.namingRuleOptions.map((option) => option.label)).toEqual(['序号', '工程文件', '日期', '时分秒', '素材名称', '贴纸名称', '背景音频']);
    expect(model.frameRateOptions.map((option) => option.value)).toEqual(['24', '25', '30', '50', '60']);
    expect(buildComposeExportDialogModel('', undefined, null).backupMaterialsPath).toBe('/本地上传');
    // A count of -3 is clamped to 0, and a missing aspect ratio takes the vertical list.
    expect(buildComposeExportDialogModel('', -3, null).resolutionOptions[0].value).toBe('720x1280');
    // Each model owns its option lists.
    model.resolutionOptions[0].label = 'changed';
    // Fails if the builder hands out the shared option objects, because the label changed above
    // would then show up in this new model.
    expect(buildComposeExportDialogModel('', 0, null, { aspectRatio: '16:9' }).resolutionOptions[0].label).toBe('1280x720');
  });

  // Columns are the case name, the stored fields and the part of the model to compare. Frame rate
  // 29.97 is not rounded: parsing stops at 29, which is not offered, so the default 30 is used.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a resolution of the other orientation', { selectedResolution: '1920x1080' }, { selectedResolution: '720x1280' }],
    ['custom forces speed-first', { selectedFormatPreset: 'custom', selectedComposeMode: 'quality-first' }, { selectedComposeMode: 'speed-first' }],
    ['general keeps quality-first', { selectedComposeMode: 'quality-first' }, { selectedComposeMode: 'quality-first' }],
    ['bit rate 0', { bitrateText: '0' }, { bitrateText: '1000' }],
    ['bit rate above the maximum', { bitrateText: '99999' }, { bitrateText: '20000' }],
    ['bit rate without digits', { bitrateText: 'abc' }, { bitrateText: '8000' }],
    ['an empty bit rate', { bitrateText: '' }, { bitrateText: '8000' }],
    ['a stored number bit rate', { bitrateText: 6000 }, { bitrateText: '6000' }],
    ['frame rate with letters', { frameRateText: '60fps' }, { frameRateText: '60' }],
    ['frame rate 29.97', { frameRateText: '29.97' }, { frameRateText: '30' }],
    ['a negative frame rate', { frameRateText: '-5' }, { frameRateText: '30' }],
    ['an unconfirmed save path', { savePath: 'A/X', savePathSelectionConfirmed: false }, { savePath: '', savePathSelectionConfirmed: false }],
    ['a save path of blanks', { savePath: '   ', savePathSelectionConfirmed: true }, { savePath: '', savePathSelectionConfirmed: false }],
    ['a confirmed save path', { savePath: ' A/X ', savePathSelectionConfirmed: true }, { savePath: 'A/X', savePathSelectionConfirmed: true }],
    ['the disabled destination', { selectedSaveTo: 'finished-library' }, { selectedSaveTo: 'material-library' }],
    ['an empty remembered work name replaces the default', { workName: '' }, { workName: '' }],
    ['an empty backup path keeps the fresh one', { backupMaterialsPath: '' }, { backupMaterialsPath: '默认作品/本地上传' }],
    ['unchecked naming rules are copied', { selectedNamingRuleValues: ['date', 'nonsense'] }, { selectedNamingRuleValues: ['date', 'nonsense'] }],
    ['flags read strictly', { autoResolveDuplicateNames: 'no', downloadEnabled: 1 }, { autoResolveDuplicateNames: true, downloadEnabled: false }],
  ])('remembered %s', (_name, stored, expected) => {
    expect(remembered(stored)).toMatchObject(expected);
  });

  it('reads a refused, broken or foreign store as no settings', () => {
    // In turn: an array, a bare number, text that fails to parse, an empty string that is turned
    // away before parsing, and a valid JSON null.
    for (const text of ['[1,2]', '42', '{not json', '', 'null']) expect(readComposeExportDialogSettings(memoryStorage(text))).toBeNull();
    const throwing = { ...memoryStorage(), getItem: () => { throw new Error('denied'); } };
    expect(readComposeExportDialogSettings(throwing)).toBeNull();
    // An explicit null does not trigger the default parameter, so this covers the branch without
    // storage.
    expect(readComposeExportDialogSettings(null)).toBeNull();
  });

  it('saves the seventeen fields in order, clears them, and lets a refused write reach the caller', () => {
    const storage = memoryStorage();
    const model = buildComposeExportDialogModel('A', 1, null);
    // A number forced into a text field shows that saving turns it into a string.
    model.frameRateText = 25 as unknown as string;
    saveComposeExportDialogSettings(model, storage);
    const stored = JSON.parse(storage.items.get(COMPOSE_EXPORT_SETTINGS_STORAGE_KEY) ?? '{}') as ComposeExportDialogSettings;
    // Object keys keep their insertion order, so this also pins the order of writing.
    expect(Object.keys(stored)).toEqual([...SETTINGS_FIELDS]);
    expect(stored.frameRateText).toBe('25');
    expect(buildComposeExportDialogModel('B', 1, readComposeExportDialogSettings(storage)).frameRateText).toBe('25');
    clearComposeExportDialogSettings(storage);
    expect(storage.items.size).toBe(0);
    // The save has no catch of its own, so the error must arrive with its message intact.
    const refusing = { ...memoryStorage(), setItem: () => { throw new Error('quota'); } };
    expect(() => saveComposeExportDialogSettings(model, refusing)).toThrow('quota');
  });

  it('knows a confirmed save path', () => {
    // The flag and a path that is not blank are both needed; surrounding spaces do not matter.
    expect(hasConfirmedComposeSavePath({ savePathSelectionConfirmed: true, savePath: ' A ' })).toBe(true);
    expect(hasConfirmedComposeSavePath({ savePathSelectionConfirmed: true, savePath: '  ' })).toBe(false);
    expect(hasConfirmedComposeSavePath({ savePathSelectionConfirmed: false, savePath: 'A' })).toBe(false);
  });
});

describe('resolveEstimatedLingdianCost', () => {
  const minutes = (value: number) => value * 60_000;
  // The pairs one millisecond apart pin the block edges: exactly 8 minutes is one full extra block
  // (100), and 1 ms more starts a second (150). A NaN or missing duration costs the base 50.
  it.each<[number, unknown[], number]>([
    [0, [minutes(10)], 0],
    [1, [minutes(5)], 50],
    [1, [minutes(5) + 1], 100],
    [1, [minutes(8)], 100],
    [1, [minutes(8) + 1], 150],
    [1, [], 50],
    [2, [Number.NaN, minutes(1)], 100],
  ])('%i outputs of %o cost %i', (count, durations, cost) => {
    expect(resolveEstimatedLingdianCost(count, durations)).toBe(cost);
  });
});
