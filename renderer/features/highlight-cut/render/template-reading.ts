/**
 * How a highlight-cut template's stored values are read for the render: the lenient field readers, the
 * template canvas, the contain fit of the source clip, the group-name placeholder, the position scaling of
 * non-text props and where a template medium comes from. Pure.
 */
import type { CloudRenderSourceKind } from '../../../render/compiler/cloud-render-materials';
import type { CloudRenderRect } from '../../../render/compiler/placement-geometry';
import { roundCoordinate, type PixelSize } from '../../../core/vocabulary/render/render-spec';
import type { HighlightCutAspectRatio } from '../model/highlight-cut-types';

type Fields = Readonly<Record<string, unknown>>;

/** An object that is not a list. */
export const isFields = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A copy without the keys that hold no value, so that the JSON carries only fields with values. Built by
 * adding keys rather than deleting them: records copied once per output stay cheap to copy.
 */
export function definedFields<T extends object>(record: T): T {
  const kept = {} as T;
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] !== undefined) kept[key] = record[key];
  }
  return kept;
}

/** A string, trimmed; anything else reads as empty. */
export function readText(record: Fields | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** A finite number, or a string that holds one; JSON null and an empty string read as 0. */
export function readNumeric(record: Fields | undefined, key: string): number | undefined {
  const value = record?.[key];
  if (value === null) return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A field that holds an object that is not a list. */
export function readFields(record: Fields | undefined, key: string): Record<string, unknown> | undefined {
  const value = record?.[key];
  return isFields(value) ? value : undefined;
}

/** A storage file id: a whole number from 1 to 2^53 − 1. */
export function readStorageFileId(record: Fields | undefined, key: string): number | undefined {
  const number = readNumeric(record, key);
  return number !== undefined && Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** The canvas template positions are stored in. */
export function canonicalTemplateCanvas(aspectRatio: HighlightCutAspectRatio | string): PixelSize {
  return aspectRatio === '16:9' ? { width: 1920, height: 1080 } : { width: 1080, height: 1920 };
}

/** The source video contained and centred in the canvas; the whole canvas when its size is unknown. */
export function containRect(canvas: PixelSize, video: { width?: number; height?: number }): CloudRenderRect {
  const { width, height } = video;
  if (!width || !height) return { x: 0, y: 0, w: canvas.width, h: canvas.height };
  const scale = Math.min(canvas.width / width, canvas.height / height);
  return { x: 0, y: 0, w: Math.round(width * scale), h: Math.round(height * scale) };
}

const GROUP_NAME_MARKERS = ['自动替换漫剧名', '自动替换素材组'];
const GROUP_NAME_KEYS = new Set(['{{groupName}}', '{素材组名称}']);

/** Whether a template text stands for the material group's name. */
export function isGroupNamePlaceholder(content: string): boolean {
  return GROUP_NAME_KEYS.has(content) || GROUP_NAME_MARKERS.some((marker) => content.includes(marker));
}

/** The group name as a template text shows it. */
export const groupNameText = (groupName: string): string => `《${groupName}》`;

/** A copy of the props whose text names the material group, with the group name filled in. */
export function replaceGroupNamePlaceholder(props: Fields, groupName: string): Record<string, unknown> {
  return isGroupNamePlaceholder(readText(props, 'textContent')) ? { ...props, textContent: groupNameText(groupName) } : { ...props };
}

/** A copy of non-text props with a numeric x and y carried from one canvas to the other. */
export function scaleTemplateOverlayPositionProps(props: Fields, source: PixelSize, target: PixelSize): Record<string, unknown> {
  const scaled: Record<string, unknown> = { ...props };
  const x = readNumeric(props, 'x');
  const y = readNumeric(props, 'y');
  if (x !== undefined) scaled.x = roundCoordinate((x * target.width) / source.width);
  if (y !== undefined) scaled.y = roundCoordinate((y * target.height) / source.height);
  return scaled;
}

const DECLARED_SOURCE_KINDS = new Set<string>(['user-file', 'remote-url', 'object-storage', 'volcengine-resource', 'editor-resource', 'inline-data']);

export interface TemplateResourceIdentity {
  provider: string;
  providerResourceId: string;
}

/**
 * Where a template medium comes from; the first rule that applies decides. A locally cached copy ranks above a
 * catalogue identity, so that a catalogue resource the preview cached is staged as a local file.
 */
export function resolveSourceKind(clip: Fields, identity: TemplateResourceIdentity, stableSourceUrl: string): CloudRenderSourceKind {
  if (readText(clip, 'object_key') !== '' || readStorageFileId(clip, 'storage_file_id') !== undefined) return 'object-storage';
  if (readText(clip, 'cached_local_path') !== '') return 'user-file';
  if (identity.provider === 'volcengine' && identity.providerResourceId !== '') return 'volcengine-resource';
  if (identity.providerResourceId !== '') return 'editor-resource';
  const declared = readText(clip, 'source_kind');
  if (DECLARED_SOURCE_KINDS.has(declared)) return declared as CloudRenderSourceKind;
  if (/^https?:/i.test(stableSourceUrl)) return 'remote-url';
  return 'user-file';
}
