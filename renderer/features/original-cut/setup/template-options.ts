/**
 * Picture templates of the set-up dialog as selector options: which ones fit the form's aspect ratio, the
 * default choice, the readers of a template detail and the route of the template editor tab.
 */
import type { EditorTemplate } from '../../../editor/workspace/template-service';
import type { OriginalCutAspectRatio } from '../../../core/vocabulary/original-cut/types';

export interface OriginalCutTemplateOption {
  label: string;
  /** The template id as decimal text. */
  value: string;
  /**
   * True only when the listed template carries a literal true; an option built from a detail gets
   * false.
   */
  canManage: boolean;
  isSystem: boolean;
  /**
   * Absent when neither the template nor the resolution map has one; such an option equals no
   * target resolution and is not offered.
   */
  resolution?: string;
  /**
   * Derived from the resolution and 9:16 even when that is absent, so the offer is filtered by
   * resolution and not by this member.
   */
  aspectRatio: OriginalCutAspectRatio;
}

/**
 * Only 1920x1080, blanks around it ignored, counts as landscape; 1280x720, null and a missing
 * value all give 9:16.
 */
export function resolveOriginalCutTemplateAspectRatioFromResolution(resolution: string | null | undefined): OriginalCutAspectRatio {
  return (resolution ?? '').trim() === '1920x1080' ? '16:9' : '9:16';
}

/**
 * Any ratio other than 16:9 leads to the portrait size, in line with the fallback of the opposite
 * conversion.
 */
export function resolveOriginalCutTemplateResolution(aspectRatio: string): string {
  return aspectRatio === '16:9' ? '1920x1080' : '1080x1920';
}

export function getOriginalCutTemplateEditorProjectName(aspectRatio: string): string {
  return aspectRatio === '16:9' ? '横版（无角标）' : '竖版（无角标）';
}

export function buildOriginalCutTemplateOption(template: EditorTemplate, resolutionMap: ReadonlyMap<string, string>): OriginalCutTemplateOption {
  const value = String(template.id);
  // With || an empty text also falls through to the map, whose keys are template ids as decimal
  // text.
  const resolution = template.resolution || resolutionMap.get(value);
  return {
    label: template.templateName,
    value,
    canManage: template.canManage === true,
    isSystem: template.isSystem === 1,
    resolution,
    aspectRatio: resolveOriginalCutTemplateAspectRatioFromResolution(resolution),
  };
}

/** Options of the target resolution in loaded order, then the fallback for a chosen template the list lacks. */
export function resolveOfferedTemplateOptions(
  loaded: readonly OriginalCutTemplateOption[],
  fallback: OriginalCutTemplateOption | null,
  aspectRatio: string,
  templateId: string,
): OriginalCutTemplateOption[] {
  const target = resolveOriginalCutTemplateResolution(aspectRatio);
  // The filter makes a new array, so the push below leaves the loaded list unchanged.
  const offered = loaded.filter((option) => option.resolution === target);
  // The fallback must still belong to the present choice and ratio. One built for template 9 in
  // 9:16 drops out when the form turns to 16:9 or another id is chosen, and it is not added twice
  // when the list has 9 itself.
  if (fallback && fallback.value === templateId && fallback.resolution === target && !offered.some((option) => option.value === fallback.value)) {
    offered.push(fallback);
  }
  return offered;
}

/**
 * Offered 3 and 4 with 4 a system template gives 4; with neither a system template it gives 3, and
 * with nothing offered the empty text.
 */
export function resolveDefaultOriginalCutTemplateValue(offered: readonly OriginalCutTemplateOption[]): string {
  return (offered.find((option) => option.isSystem) ?? offered[0])?.value ?? '';
}

type DetailRecord = Record<string, unknown>;

/**
 * typeof answers 'object' for null and arrays too, so both are ruled out before any member is
 * read.
 */
const isRecord = (value: unknown): value is DetailRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Expects the record under a template member; any other shape gives undefined instead of throwing.
 */
export function readTemplateDetailRecord(detail: unknown): DetailRecord | undefined {
  const template = isRecord(detail) ? detail.template : undefined;
  return isRecord(template) ? template : undefined;
}

/**
 * The names are tried in order, and one that is missing, blank or not text gives way to the next.
 * A blank templateName therefore lets template_name through.
 */
export function readTemplateDetailString(record: DetailRecord, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return undefined;
}

export function readTemplateDetailNumber(record: DetailRecord, names: readonly string[]): number | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    // Number turns blank text into 0, so blanks are ruled out first; '9' gives 9, while 'abc'
    // moves on to the next name.
    if (typeof value === 'string' && value.trim() && Number.isFinite(Number(value))) return Number(value);
  }
  return undefined;
}

/** The fallback option of a chosen template read from its detail; none when the detail is of another template. */
export function buildFallbackTemplateOption(detail: unknown, templateId: string, aspectRatio: string): OriginalCutTemplateOption | null {
  const record = readTemplateDetailRecord(detail);
  if (!record) return null;
  const id = readTemplateDetailNumber(record, ['id']);
  // A detail without a readable id is taken to be of the requested template. A readable one is
  // compared as text, so the number 9 matches '9'.
  if ((id === undefined ? templateId : String(id)) !== templateId) return null;
  // A detail without a resolution gets the one of the form's ratio, which lets the option pass the
  // filter of resolveOfferedTemplateOptions.
  const resolution = readTemplateDetailString(record, ['resolution']) ?? resolveOriginalCutTemplateResolution(aspectRatio);
  return {
    label: readTemplateDetailString(record, ['templateName', 'template_name']) ?? `模板 ${templateId}`,
    value: templateId,
    canManage: false,
    isSystem: readTemplateDetailNumber(record, ['isSystem', 'is_system']) === 1,
    resolution,
    aspectRatio: resolveOriginalCutTemplateAspectRatioFromResolution(resolution),
  };
}

export interface TemplateEditorNavigationInput {
  featureType: string;
  templateProjectName: string;
  storeKey: string;
  templateAspectRatio: string;
  formProjectName: string;
  sourceProjectName: string;
  sourceStoreKey: string;
  templateReturnPath: string;
  sourceTemplateId?: string;
  editTemplateId?: string;
}

export interface TemplateEditorNavigation {
  basePath: string;
  editorPath: string;
  sourceProjectName: string;
}

/**
 * Any feature type other than free_creation leads to the original-cut route.
 */
export const templateEditorFeatureKey = (featureType: string): string => (featureType === 'free_creation' ? 'free-creation' : 'original-cut');

export function buildTemplateEditorNavigation(input: TemplateEditorNavigationInput): TemplateEditorNavigation {
  // A name of blanks only trims to empty text and gives way to the source project's name; if that
  // is blank too, the result is empty.
  const sourceProjectName = input.formProjectName.trim() || input.sourceProjectName.trim();
  // Encoding keeps a slash or question mark in the project name from splitting the path.
  const basePath = `/main/${templateEditorFeatureKey(input.featureType)}/editor/${encodeURIComponent(input.templateProjectName)}`;
  const query = new URLSearchParams({
    storeKey: input.storeKey,
    templateAspectRatio: input.templateAspectRatio,
    templateSourceProjectName: sourceProjectName,
    templateReturnTabId: input.sourceStoreKey,
    templateReturnPath: input.templateReturnPath,
  });
  // Only undefined leaves the member out of the query; an empty text would still be written.
  if (input.sourceTemplateId !== undefined) query.set('sourceTemplateId', input.sourceTemplateId);
  if (input.editTemplateId !== undefined) query.set('editTemplateId', input.editTemplateId);
  return { basePath, editorPath: `${basePath}?${query.toString()}`, sourceProjectName };
}
