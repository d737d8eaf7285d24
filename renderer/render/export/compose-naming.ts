/** Naming rules of compose outputs: the tokens a work name may hold and the file name of each output. */
import { safeFileName } from '../../../common/file-names';

export interface ComposeExportOption {
  /** The identifier that is stored and sent. */
  value: string;
  label: string;
  /** Shown, but never becomes the selected value. */
  disabled?: boolean;
}

export const NAMING_RULE_TOKEN_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'serial-number': '序号',
  'project-file': '工程文件',
  date: '日期',
  timestamp: '时分秒',
  'asset-name': '素材名称',
  'account-name': '贴纸名称',
  'voice-over': '口播',
  bgm: '背景音频',
  'drama-name': '漫画名',
});

/** The rules offered as chips, in the order they are drawn. */
const NAMING_RULE_CHIP_VALUES = ['serial-number', 'project-file', 'date', 'timestamp', 'asset-name', 'account-name', 'bgm'] as const;

export function createNamingRuleOptions(): ComposeExportOption[] {
  return NAMING_RULE_CHIP_VALUES.map((value) => ({ value, label: NAMING_RULE_TOKEN_LABELS[value] }));
}

export function resolveComposeNamingRuleToken(optionValue: string, options: readonly ComposeExportOption[] = []): string {
  const label = Object.hasOwn(NAMING_RULE_TOKEN_LABELS, optionValue)
    ? NAMING_RULE_TOKEN_LABELS[optionValue]
    : (options.find((option) => option.value === optionValue)?.label ?? optionValue);
  return `<${label}>`;
}

export interface NamingRuleToggle {
  workName: string;
  selectedValues: string[];
}

/** What a naming-rule chip does; the work name is not cut to its typing limit. */
export function toggleComposeNamingRuleInWorkName(
  workName: string,
  optionValue: string,
  selectedValues: readonly string[],
  options: readonly ComposeExportOption[],
): NamingRuleToggle {
  const token = resolveComposeNamingRuleToken(optionValue, options);
  if (selectedValues.includes(optionValue)) {
    return { workName: workName.split(token).join('').trim(), selectedValues: selectedValues.filter((value) => value !== optionValue) };
  }
  return { workName: `${workName.trim()}${token}`.trim(), selectedValues: [...selectedValues, optionValue] };
}

export interface ComposeOutputCandidate {
  /** Position among the outputs, from 0. */
  index: number;
  candidateId?: string;
  materialName?: string;
  projectFileName?: string;
  /** The sticker's name. */
  accountName?: string;
  voiceOverName?: string;
  bgmName?: string;
  dramaName?: string;
}

export interface ComposeOutputFileNameInput {
  template: string;
  selectedNamingRuleValues: readonly string[];
  namingRuleOptions: readonly ComposeExportOption[];
  autoResolveDuplicateNames: boolean;
  /** Lower-case names already given to outputs of the same submission. */
  usedFileNames?: Set<string>;
  createdAt?: Date | number | string;
  extension?: string;
  candidate: ComposeOutputCandidate;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function resolveDateParts(createdAt: ComposeOutputFileNameInput['createdAt']): { date: string; time: string } {
  const given = createdAt === undefined ? new Date(Number.NaN) : new Date(createdAt);
  const moment = Number.isNaN(given.getTime()) ? new Date() : given;
  return {
    date: `${moment.getFullYear()}${pad(moment.getMonth() + 1)}${pad(moment.getDate())}`,
    time: `${pad(moment.getHours())}${pad(moment.getMinutes())}${pad(moment.getSeconds())}`,
  };
}

export function normalizeComposeWorkName(workName: string | null | undefined): string {
  return (workName ?? '').trim() || '未命名作品';
}

export function appendSelectedNamingTokens(
  template: string,
  selectedValues: readonly string[],
  options: readonly ComposeExportOption[],
): string {
  let result = template;
  for (const value of selectedValues) {
    const token = resolveComposeNamingRuleToken(value, options);
    if (!result.includes(token)) result += token;
  }
  return result;
}

const UNSAFE_FILE_NAME_CHARS = /[\\/:*?"<>|\r\n]/g;

export function sanitizeFileNamePart(text: string): string {
  return text.replace(UNSAFE_FILE_NAME_CHARS, '_').replace(/\s+/g, ' ').trim();
}

const filled = (text: string | undefined): string | undefined => (text ? text : undefined);

/** Each token's value, in the order the tokens are replaced: a value holding a later token is expanded by it. */
function tokenValues(candidate: ComposeOutputCandidate, serial: string, date: string, time: string): [string, string][] {
  const materialName = filled(candidate.materialName) ?? filled(candidate.candidateId) ?? serial;
  const projectFileName = filled(candidate.projectFileName) ?? materialName;
  return [
    ['<序号>', serial],
    ['<工程文件>', projectFileName],
    ['<日期>', date],
    ['<时分秒>', time],
    ['<素材名称>', materialName],
    ['<贴纸名称>', filled(candidate.accountName) ?? '无贴纸'],
    ['<口播>', candidate.voiceOverName ?? ''],
    ['<背景音频>', filled(candidate.bgmName) ?? '无音频'],
    ['<漫画名>', filled(candidate.dramaName) ?? projectFileName],
  ];
}

export function buildComposeOutputFileName(input: ComposeOutputFileNameInput): string {
  const { date, time } = resolveDateParts(input.createdAt);
  const serial = pad(input.candidate.index + 1, 3);
  let name = appendSelectedNamingTokens(normalizeComposeWorkName(input.template), input.selectedNamingRuleValues, input.namingRuleOptions);
  for (const [token, value] of tokenValues(input.candidate, serial, date, time)) name = name.split(token).join(value);
  const fallbackStem = `合成视频-${serial}`;
  const extensions = [(input.extension ?? '').replace(/^\./, '') || 'mp4'];
  const whole = sanitizeFileNamePart(name) || fallbackStem;
  // Cut to what a file system takes, the counter of a repeated name inside the limit.
  const fitted = (suffix: string) => safeFileName(whole, { extensions, suffix, fallbackStem });
  name = fitted('');

  const used = input.usedFileNames;
  if (!input.autoResolveDuplicateNames || !used) return name;
  for (let counter = 1; used.has(name.toLowerCase()); counter += 1) name = fitted(`-${pad(counter, 3)}`);
  used.add(name.toLowerCase());
  return name;
}
