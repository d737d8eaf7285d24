/**
 * The compose and export form: its model with defaults and options, and the settings remembered from the
 * previous export in the renderer's local storage.
 */
import { MAX_FILE_NAME_BYTES, utf8Bytes } from '../../../common/file-names';
import { RENDER_FRAME_RATE_OPTIONS, normalizeCustomVideoBitrateText } from '../../core/vocabulary/render/render-spec';
import { resolveEstimatedLingdianCost } from './compose-estimate';
import { createNamingRuleOptions, type ComposeExportOption } from './compose-naming';

export type { ComposeExportOption } from './compose-naming';

/**
 * Reading, saving and clearing share this key; changing it leaves settings stored earlier unread.
 */
export const COMPOSE_EXPORT_SETTINGS_STORAGE_KEY = 'talvera.composeExportSettings.v1';
/**
 * Also the fallback of normalizeFrameRateText, which returns it without a check, so it has to stay
 * one of the offered frame rates.
 */
const DEFAULT_FRAME_RATE_TEXT = '30';
const DEFAULT_BITRATE_TEXT = '8000';

/**
 * Most characters a work name may be typed with so that its outputs keep it whole: with a three-digit serial,
 * a repeated name's counter and ".mp4", a name of three-byte characters (Chinese) still fits a file name's
 * 255 bytes.
 */
export const WORK_NAME_MAX_LENGTH = Math.floor((MAX_FILE_NAME_BYTES - utf8Bytes('001-001.mp4')) / utf8Bytes('岚'));

/**
 * The freeze covers the array but not the option objects in it, which is why models receive
 * copies. The first entry is the default resolution.
 */
export const HORIZONTAL_RESOLUTION_OPTIONS: readonly ComposeExportOption[] = Object.freeze([
  { value: '1280x720', label: '1280x720' },
  { value: '1920x1080', label: '1920x1080' },
]);
/**
 * Used for every aspect ratio other than exactly '16:9', a missing one included.
 */
export const VERTICAL_RESOLUTION_OPTIONS: readonly ComposeExportOption[] = Object.freeze([
  { value: '720x1280', label: '720x1280' },
  { value: '1080x1920', label: '1080x1920' },
]);

/**
 * Holds fixed labels, option lists and the user's choices side by side. What outlives the dialog
 * is the part named in SETTINGS_FIELDS; the rest is built anew each time.
 */
export interface ComposeExportDialogModel {
  title: string;
  baseTabLabel: string;
  collaborationTabLabel: string;
  workName: string;
  workNameMaxLength: number;
  namingRuleOptions: ComposeExportOption[];
  /**
   * Remembered values are taken over without checking that namingRuleOptions still offers them.
   */
  selectedNamingRuleValues: string[];
  autoResolveDuplicateNames: boolean;
  coverButtonText: string;
  selectedCoverImagePath: string;
  saveToOptions: ComposeExportOption[];
  selectedSaveTo: string;
  savePath: string;
  /**
   * After settings are applied, true goes together with a savePath that is not blank.
   */
  savePathSelectionConfirmed: boolean;
  backupMaterialsEnabled: boolean;
  backupMaterialsPath: string;
  downloadEnabled: boolean;
  downloadPath: string;
  selectedComposeMode: string;
  composeModeOptions: ComposeExportOption[];
  selectedFormatPreset: string;
  formatPresetOptions: ComposeExportOption[];
  selectedResolution: string;
  resolutionOptions: ComposeExportOption[];
  bitrateText: string;
  frameRateText: string;
  frameRateOptions: ComposeExportOption[];
  unifyLoudnessEnabled: boolean;
  rememberCurrentSettings: boolean;
  totalComposeCount: number;
  /**
   * Computed once while the model is built; a later change to totalComposeCount or the durations
   * does not update it.
   */
  estimatedLingdianCost: number;
}

/** The remembered fields, in the order they are written. */
export const SETTINGS_FIELDS = [
  'workName',
  'selectedNamingRuleValues',
  'autoResolveDuplicateNames',
  'selectedCoverImagePath',
  'selectedSaveTo',
  'savePath',
  'savePathSelectionConfirmed',
  'backupMaterialsEnabled',
  'backupMaterialsPath',
  'downloadEnabled',
  'downloadPath',
  'selectedComposeMode',
  'selectedFormatPreset',
  'selectedResolution',
  'bitrateText',
  'frameRateText',
  'rememberCurrentSettings',
] as const satisfies readonly (keyof ComposeExportDialogModel)[];

/**
 * Derived from the list, so a field added there fails type checking in the reader until it is
 * returned. The apply step gives no such warning: a field it does not name keeps the model's
 * default.
 */
export type ComposeExportDialogSettings = Pick<ComposeExportDialogModel, (typeof SETTINGS_FIELDS)[number]>;

export interface ComposeExportModelOptions {
  aspectRatio?: string;
  /** Expected output duration of each selected video, in output order; may be shorter than the count. */
  durationsMs?: readonly unknown[];
}

/** The part of the web storage these operations use. */
export type ComposeSettingsStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Null stands for no usable storage; reading then gives no settings, and saving and clearing do
 * nothing.
 */
function defaultStorage(): ComposeSettingsStorage | null {
  try {
    // The typeof test works where no window exists at all, while merely reading localStorage can
    // throw in a page that is denied storage.
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null; // a page whose storage is refused remembers nothing
  }
}

/**
 * A one-level copy is enough because an option holds just strings and a boolean.
 */
const copyOptions = (options: readonly ComposeExportOption[]): ComposeExportOption[] => options.map((option) => ({ ...option }));

/**
 * Builds a complete model from the defaults first and lays the remembered settings over it last,
 * so null settings leave a usable form.
 */
export function buildComposeExportDialogModel(
  rawWorkName: string | null | undefined,
  selectedExportCount: number | null | undefined,
  settings: ComposeExportDialogSettings | null | undefined,
  options: ComposeExportModelOptions = {},
): ComposeExportDialogModel {
  // The default backup path is built from this fresh name, even when a remembered work name
  // replaces it in the model afterwards.
  const workName = (rawWorkName ?? '').trim();
  // Undefined, null, NaN and infinite counts become 0, fractions are rounded and negatives
  // clamped: 2.6 gives 3, -3 gives 0.
  const count = Number.isFinite(selectedExportCount) ? Math.max(0, Math.round(selectedExportCount as number)) : 0;
  const resolutionOptions = copyOptions(options.aspectRatio === '16:9' ? HORIZONTAL_RESOLUTION_OPTIONS : VERTICAL_RESOLUTION_OPTIONS);
  const model: ComposeExportDialogModel = {
    title: '导出',
    baseTabLabel: '基础',
    collaborationTabLabel: '协作',
    workName,
    workNameMaxLength: WORK_NAME_MAX_LENGTH,
    namingRuleOptions: createNamingRuleOptions(),
    selectedNamingRuleValues: [],
    autoResolveDuplicateNames: true,
    coverButtonText: '设置封面',
    selectedCoverImagePath: '',
    saveToOptions: [
      { value: 'material-library', label: '物料库' },
      { value: 'finished-library', label: '云天成片库', disabled: true },
    ],
    selectedSaveTo: 'material-library',
    savePath: '',
    savePathSelectionConfirmed: false,
    backupMaterialsEnabled: false,
    backupMaterialsPath: `${workName}/本地上传`,
    downloadEnabled: false,
    downloadPath: '',
    selectedComposeMode: 'speed-first',
    composeModeOptions: [
      { value: 'speed-first', label: '速度优先' },
      { value: 'quality-first', label: '标准画质' },
    ],
    selectedFormatPreset: 'general',
    formatPresetOptions: [
      { value: 'general', label: '通用' },
      { value: 'custom', label: '自定义' },
    ],
    selectedResolution: resolutionOptions[0].value,
    resolutionOptions,
    bitrateText: DEFAULT_BITRATE_TEXT,
    frameRateText: DEFAULT_FRAME_RATE_TEXT,
    frameRateOptions: RENDER_FRAME_RATE_OPTIONS.map((fps) => ({ value: String(fps), label: String(fps) })),
    unifyLoudnessEnabled: false,
    rememberCurrentSettings: true,
    totalComposeCount: count,
    estimatedLingdianCost: resolveEstimatedLingdianCost(count, options.durationsMs),
  };
  // Has to follow the defaults, since remembered choices are checked against the option lists this
  // model offers.
  return applyComposeExportDialogSettings(model, settings);
}

/**
 * Fields read back only when stored as strings. Bit rate and frame rate are left out because a
 * stored number is accepted for them too.
 */
const TEXT_FIELDS = [
  'workName',
  'selectedCoverImagePath',
  'selectedSaveTo',
  'savePath',
  'backupMaterialsPath',
  'downloadPath',
  'selectedComposeMode',
  'selectedFormatPreset',
  'selectedResolution',
] as const;

/**
 * A stored 6000 becomes '6000'; anything that is neither text nor a finite number becomes '',
 * which the apply step replaces with a default.
 */
const numberOrText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Tolerant: a missing, unparsable or wrongly typed store gives no settings or each wrong field's default. */
export function readComposeExportDialogSettings(storage: ComposeSettingsStorage | null = defaultStorage()): ComposeExportDialogSettings | null {
  if (!storage) return null;
  let stored: unknown;
  try {
    const text = storage.getItem(COMPOSE_EXPORT_SETTINGS_STORAGE_KEY);
    // Covers both a missing key (null) and an empty entry, before JSON.parse would throw on the
    // latter.
    if (!text) return null;
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON may hold any value, and typeof also says 'object' for null and arrays, so both are
  // excluded by name.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const record = stored as Record<string, unknown>;
  const texts = Object.fromEntries(TEXT_FIELDS.map((field) => [field, typeof record[field] === 'string' ? record[field] : ''])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  // Flags compared with !== false default to true and those compared with === true default to
  // false. A stored 'no' therefore leaves autoResolveDuplicateNames on, and a stored 1 leaves
  // downloadEnabled off.
  return {
    ...texts,
    selectedNamingRuleValues: Array.isArray(record.selectedNamingRuleValues) ? [...(record.selectedNamingRuleValues as string[])] : [],
    autoResolveDuplicateNames: record.autoResolveDuplicateNames !== false,
    rememberCurrentSettings: record.rememberCurrentSettings !== false,
    savePathSelectionConfirmed: record.savePathSelectionConfirmed === true,
    backupMaterialsEnabled: record.backupMaterialsEnabled === true,
    downloadEnabled: record.downloadEnabled === true,
    bitrateText: numberOrText(record.bitrateText),
    frameRateText: numberOrText(record.frameRateText),
  };
}

/** The stored value when an enabled option offers it, else the fresh one. */
function normalizeSelectedOption(stored: string, options: readonly ComposeExportOption[], fallback: string): string {
  // An empty string, a disabled destination or a resolution of the other orientation matches
  // nothing here and gives the fallback.
  return options.some((option) => !option.disabled && option.value === stored) ? stored : fallback;
}

function normalizeFrameRateText(stored: string, options: readonly ComposeExportOption[]): string {
  // Takes the leading whole number: '60fps' gives 60 and '29.97' gives 29. Text without leading
  // digits gives NaN, which fails the comparison below just as a negative does.
  const leading = Number.parseInt(stored, 10);
  const text = leading > 0 ? String(leading) : DEFAULT_FRAME_RATE_TEXT;
  return options.some((option) => option.value === text) ? text : DEFAULT_FRAME_RATE_TEXT;
}

/**
 * Returns a new object and leaves the given model unchanged, though both share the same option
 * lists. Without settings the given model itself comes back.
 */
export function applyComposeExportDialogSettings(
  model: ComposeExportDialogModel,
  settings: ComposeExportDialogSettings | null | undefined,
): ComposeExportDialogModel {
  if (!settings) return model;
  const storedSavePath = (settings.savePath ?? '').trim();
  // A path counts only with its confirmation, and a confirmation only with a path; if either is
  // missing, both are reset.
  const confirmed = settings.savePathSelectionConfirmed === true && storedSavePath !== '';
  // Resolved ahead of the result because the compose mode depends on it: a 'custom' preset forces
  // 'speed-first' whatever mode was remembered.
  const selectedFormatPreset = normalizeSelectedOption(settings.selectedFormatPreset, model.formatPresetOptions, model.selectedFormatPreset);
  const rememberedMode = normalizeSelectedOption(settings.selectedComposeMode, model.composeModeOptions, model.selectedComposeMode);
  // The spread comes first so the entries below override it. An empty cover, backup or download
  // path falls back to the model's, but an empty remembered work name replaces the fresh one.
  return {
    ...model,
    savePathSelectionConfirmed: confirmed,
    savePath: confirmed ? storedSavePath : '',
    workName: (settings.workName ?? '').trim(),
    selectedNamingRuleValues: [...(settings.selectedNamingRuleValues ?? [])],
    autoResolveDuplicateNames: settings.autoResolveDuplicateNames,
    backupMaterialsEnabled: settings.backupMaterialsEnabled,
    downloadEnabled: settings.downloadEnabled,
    rememberCurrentSettings: settings.rememberCurrentSettings,
    selectedCoverImagePath: settings.selectedCoverImagePath || model.selectedCoverImagePath,
    backupMaterialsPath: settings.backupMaterialsPath || model.backupMaterialsPath,
    downloadPath: settings.downloadPath || model.downloadPath,
    selectedSaveTo: normalizeSelectedOption(settings.selectedSaveTo, model.saveToOptions, model.selectedSaveTo),
    selectedFormatPreset,
    selectedResolution: normalizeSelectedOption(settings.selectedResolution, model.resolutionOptions, model.selectedResolution),
    selectedComposeMode: selectedFormatPreset === 'custom' ? 'speed-first' : rememberedMode,
    bitrateText: normalizeCustomVideoBitrateText(settings.bitrateText || model.bitrateText),
    frameRateText: normalizeFrameRateText(settings.frameRateText ?? '', model.frameRateOptions),
  };
}

/** A refusal of the storage reaches the caller. */
export function saveComposeExportDialogSettings(model: ComposeExportDialogModel, storage: ComposeSettingsStorage | null = defaultStorage()): void {
  // Without storage the save is skipped silently; the caller gets no sign of it.
  if (!storage) return;
  const settings: Record<string, unknown> = {};
  // Walking the list fixes the key order and keeps labels, option lists and the cost out of the
  // store. rememberCurrentSettings is written like any other field and does not decide whether to
  // save.
  for (const field of SETTINGS_FIELDS) {
    const value = model[field];
    settings[field] = field === 'bitrateText' || field === 'frameRateText' ? String(value) : Array.isArray(value) ? [...value] : value;
  }
  // Replaces the whole entry, so nothing from an earlier save is merged in.
  storage.setItem(COMPOSE_EXPORT_SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

/**
 * Removing a key that is not there is harmless; an error thrown by the storage itself reaches the
 * caller.
 */
export function clearComposeExportDialogSettings(storage: ComposeSettingsStorage | null = defaultStorage()): void {
  storage?.removeItem(COMPOSE_EXPORT_SETTINGS_STORAGE_KEY);
}

/**
 * Applies the same rule as applyComposeExportDialogSettings, but to the live model, whose path may
 * have been edited since and is trimmed here just for the test.
 */
export function hasConfirmedComposeSavePath(model: Pick<ComposeExportDialogModel, 'savePathSelectionConfirmed' | 'savePath'>): boolean {
  return model.savePathSelectionConfirmed === true && (model.savePath ?? '').trim() !== '';
}
