/** Tab labels: feature name, page name and project name joined by "-", the project name cut to a display width. */

export const MAX_PROJECT_TAB_NAME_DISPLAY_WIDTH = 5;

/**
 * Exactly five wide characters, so it passes the truncation uncut.
 */
const DEFAULT_PROJECT_NAME = '未命名工程';
const ELLIPSIS = '...';

/**
 * Expects one whole code point, as Array.from yields, so an emoji counts 1 and not 2.
 */
function codePointWidth(char: string): number {
  return (char.codePointAt(0) ?? 0) <= 127 ? 0.5 : 1;
}

function isAsciiDigit(char: string): boolean {
  return char >= '0' && char <= '9';
}

/**
 * Walks code points until the next one would exceed the limit, then cuts there, or before a digit
 * run that the cut would split. The ellipsis comes on top of the limit, so a cut name can be wider
 * than 5.
 */
export function truncateProjectTabName(projectName: string): string {
  const chars = Array.from(projectName);
  let width = 0;
  let end = 0;
  while (end < chars.length) {
    const next = width + codePointWidth(chars[end]);
    if (next > MAX_PROJECT_TAB_NAME_DISPLAY_WIDTH) break;
    width = next;
    end += 1;
  }
  if (end >= chars.length) return projectName;
  // Digits before the cut stay when the first dropped character is no digit: abcdefghi1x gives
  // abcdefghi1..., while 123456789012 steps back to 0 and leaves only the dots.
  let visibleEnd = end;
  // Never end a cut inside a run of digits: "工程12|345" shows "工程..." rather than "工程12...".
  if (isAsciiDigit(chars[end])) {
    while (visibleEnd > 0 && isAsciiDigit(chars[visibleEnd - 1])) visibleEnd -= 1;
  }
  return chars.slice(0, visibleEnd).join('') + ELLIPSIS;
}

/**
 * Null and blank names give an empty string, which the label builders use to drop the trailing
 * part. The first match in list order wins, not the longest, and only one prefix is removed.
 */
export function normalizeProjectTabName(projectName: string | null | undefined, prefixes: readonly string[] = []): string {
  let name = (projectName ?? '').trim();
  const prefix = prefixes.find((candidate) => name.startsWith(candidate));
  if (prefix !== undefined) name = name.slice(prefix.length).trim();
  return truncateProjectTabName(name);
}

export function buildFeaturePageTabLabel(
  featureName: string,
  pageName: string,
  projectName: string | null | undefined,
  fallbackProjectName = '',
  legacyPrefixes: readonly string[] = [],
): string {
  const prefix = `${featureName}-${pageName}`;
  const name = (projectName ?? '').trim() || fallbackProjectName;
  // The full prefix comes first so that a finished label is reduced to its project name; were
  // 视频裂变- tried earlier, 视频裂变-剪辑-素材 would keep 剪辑- and show it twice.
  const normalized = normalizeProjectTabName(name, [`${prefix}-`, `${pageName}-`, ...legacyPrefixes]);
  // A name that is nothing but a prefix ends up empty here, past the fallback, and yields the page
  // prefix without a trailing dash.
  return normalized ? `${prefix}-${normalized}` : prefix;
}

export function buildOriginalCutEditorTabLabel(projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel('原片顺剪', '剪辑', projectName, DEFAULT_PROJECT_NAME);
}

export function buildFreeCreationEditorTabLabel(projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel('自由创作', '剪辑', projectName, DEFAULT_PROJECT_NAME);
}

export function buildVideoFissionEditorTabLabel(projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel('视频裂变', '剪辑', projectName, DEFAULT_PROJECT_NAME, ['视频裂变-']);
}

export function buildFeatureEditorTabLabel(featureName: string, projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel(featureName, '剪辑', projectName, DEFAULT_PROJECT_NAME);
}

/**
 * Keys here use underscores, those of getPreviewFeatureName hyphens; free-creation passed here
 * would fall through to 原片顺剪.
 */
export function getTemplateEditorFeatureName(featureType: string | null | undefined): string {
  if (featureType === 'highlight_cut') return '高光切片';
  if (featureType === 'free_creation') return '自由创作';
  return '原片顺剪';
}

export function buildTemplateEditorTabLabel(featureType: string | null | undefined, projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel(getTemplateEditorFeatureName(featureType), '模板编辑', projectName, DEFAULT_PROJECT_NAME);
}

export function buildHighlightEditorTabLabel(projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel('原片顺剪', '高光标识', projectName, DEFAULT_PROJECT_NAME, ['高光编辑-', '高光-']);
}

export function getPreviewFeatureName(sourceMode: string | null | undefined): string {
  if (sourceMode === 'free-creation') return '自由创作';
  if (sourceMode === 'video-fission') return '视频裂变';
  if (sourceMode === 'text-reading') return '小说配音';
  return '原片顺剪';
}

export function buildFeaturePreviewTabLabel(sourceMode: string | null | undefined, projectName: string | null | undefined): string {
  return buildFeaturePageTabLabel(getPreviewFeatureName(sourceMode), '预览', projectName, DEFAULT_PROJECT_NAME);
}

/**
 * Has no feature name and no default project name, so an empty name gives 剪辑 alone.
 */
export function buildEditorTabLabel(projectName: string | null | undefined): string {
  const name = normalizeProjectTabName(projectName, ['剪辑-']);
  return name ? `剪辑-${name}` : '剪辑';
}

/** The template editor's page title; not truncated. */
export function buildTemplateEditorTitle(featureType: string | null | undefined, projectName: string | null | undefined): string {
  return `${getTemplateEditorFeatureName(featureType)}-模板编辑-${(projectName ?? '').trim() || DEFAULT_PROJECT_NAME}`;
}
