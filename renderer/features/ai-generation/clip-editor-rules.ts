// What the clip editor shows and allows, derived from its configuration and the page's flags: per-asset
// problems and the error list, mention tokens and captions, group labels, the credit line and the rule
// of the primary button.
import {
  activeAssets,
  assetLimit,
  hasImageDimensions,
  MEDIA_LABELS,
  type ClipGenerationConfig,
  type ReferenceAsset,
  type ReferenceAssetKind,
} from '../../core/vocabulary/ai-generation/clip-config';
import { validateConfig } from '../../core/vocabulary/ai-generation/validate-config';

export const KINDS: readonly ReferenceAssetKind[] = ['video', 'image', 'audio'];
export const UNSIZED_IMAGE_MESSAGE = '参考图片尺寸尚未就绪，请重试读取或重新选择图片。';
export const PENDING_CREDIT_TEXT = '已有待确认请求，请先确认原请求';

export type AssetErrors = Readonly<Record<number, string>>;

/** The host's problem for the asset; else, under "2.5", a missing image size; else empty. */
export function assetError(config: ClipGenerationConfig, asset: ReferenceAsset, errors: AssetErrors): string {
  const reported = errors[asset.storageFileId];
  if (reported) return reported;
  if (config.model === '2.5' && asset.kind === 'image' && !hasImageDimensions(asset)) return UNSIZED_IMAGE_MESSAGE;
  return '';
}

/** Per-asset problems of the active assets ("name：problem"), then the configuration's own problems. */
export function editorErrors(config: ClipGenerationConfig, errors: AssetErrors): string[] {
  const assetLines = activeAssets(config).flatMap((asset) => {
    const problem = assetError(config, asset, errors);
    return problem ? [`${asset.name}：${problem}`] : [];
  });
  return [...assetLines, ...validateConfig(config)];
}

const token = (kind: ReferenceAssetKind, position: number) => `@${MEDIA_LABELS[kind]}${position}`;

export interface ReferenceTag {
  asset: ReferenceAsset;
  token: string;
}

/** The active assets grouped video, image, audio, each with its mention token. */
export function referenceTags(config: ClipGenerationConfig): ReferenceTag[] {
  const active = activeAssets(config);
  return KINDS.flatMap((kind) => active.filter((asset) => asset.kind === kind).map((asset, i) => ({ asset, token: token(kind, i + 1) })));
}

/** The groups the current mode shows: every kind in "reference", only images in the frame modes. */
export const shownKinds = (config: Pick<ClipGenerationConfig, 'refMode'>): readonly ReferenceAssetKind[] =>
  config.refMode === 'reference' ? KINDS : ['image'];

export function groupLabel(refMode: string, kind: ReferenceAssetKind): string {
  if (refMode === 'first_frame') return '首帧图片';
  if (refMode === 'first_last_frame') return '首帧与尾帧';
  return `参考${MEDIA_LABELS[kind]}`;
}

export interface KindGroup {
  kind: ReferenceAssetKind;
  label: string;
  assets: ReferenceAsset[];
  limit: number;
  full: boolean;
}

export function kindGroups(config: ClipGenerationConfig): KindGroup[] {
  return shownKinds(config).map((kind) => {
    const assets = config.assets.filter((asset) => asset.kind === kind);
    const limit = assetLimit(config, kind);
    return { kind, label: groupLabel(config.refMode, kind), assets, limit, full: assets.length >= limit };
  });
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);

export const totalVideoSeconds = (config: ClipGenerationConfig) =>
  seconds(config.assets.filter((asset) => asset.kind === 'video').reduce((sum, asset) => sum + asset.durationMs, 0));

/** "首帧"/"尾帧" for images in the frame modes; else the token, with the duration for videos and audios. */
export function assetCaption(config: ClipGenerationConfig, asset: ReferenceAsset): string {
  const sameKind = config.assets.filter((other) => other.kind === asset.kind);
  const position = sameKind.indexOf(asset) + 1;
  if (asset.kind === 'image') {
    if (config.refMode !== 'reference') return position === 1 ? '首帧' : '尾帧';
    return token('image', position);
  }
  return `${token(asset.kind, position)} · ${seconds(asset.durationMs)} 秒`;
}

/** The prompt with the token and one blank put over the selection (appended without a field). */
export function insertToken(prompt: string, mention: string, selection?: { start: number; end: number }): string {
  const start = selection?.start ?? prompt.length;
  const end = selection?.end ?? prompt.length;
  return `${prompt.slice(0, start)}${mention} ${prompt.slice(end)}`;
}

const REFUSED_DURATION_KEYS = new Set(['.', ',', 'e', 'E', '+', '-']);
export const isRefusedDurationKey = (key: string) => REFUSED_DURATION_KEYS.has(key);

export interface CreditFigures {
  pending: boolean;
  estimate: number | null;
  balance: number | null;
  frozen: number | null;
}

const grouped = (value: number) => value.toLocaleString('en-US');

export const balanceShort = ({ estimate, balance }: CreditFigures) => estimate !== null && balance !== null && balance < estimate;

export function creditLine(figures: CreditFigures): string {
  const { pending, estimate, balance, frozen } = figures;
  let line = pending ? PENDING_CREDIT_TEXT : estimate === null ? '正在获取生成积分计价…' : `预计扣除 ${grouped(estimate)} 生成积分`;
  if (balance !== null) line += ` · 可用 ${grouped(balance)}`;
  if (frozen !== null && frozen !== 0) line += ` · 冻结 ${grouped(frozen)}`;
  if (!pending && balanceShort(figures)) line += ' · 余额不足，请充值后刷新';
  return line;
}

export interface EditorFlags {
  submitting: boolean;
  uploading: boolean;
  recovering: boolean;
  pending: boolean;
  available: boolean;
}

export function primaryText(flags: EditorFlags): string {
  if (flags.recovering) return '正在恢复素材…';
  if (flags.submitting) return '正在提交…';
  return flags.pending ? '继续确认原请求' : '生成视频';
}

/** A pending request may always be continued; a new one needs the service, no error and enough credits. */
export function primaryEnabled(flags: EditorFlags, errors: readonly string[], credits: CreditFigures): boolean {
  if (flags.submitting || flags.uploading || flags.recovering) return false;
  if (flags.pending) return true;
  return flags.available && errors.length === 0 && credits.estimate !== null && !balanceShort(credits);
}

export const formLocked = (flags: EditorFlags) => flags.submitting || flags.uploading || flags.recovering || flags.pending;

/** The ratio choice is fixed to the images in the frame modes of "2.5". */
export const ratioLocked = (config: Pick<ClipGenerationConfig, 'model' | 'refMode'>) => config.model === '2.5' && config.refMode !== 'reference';

export const modelHint = (model: string) =>
  model === '2.5' ? '2.5 最长 15 秒，最高 720p；首帧模式的比例跟随图片。' : '2.0 系列最长 15 秒；1080p / 4K 仅标准 2.0 支持。';

export const ratioLabel = (ratio: string) => (ratio === 'adaptive' ? '跟随素材' : ratio);
