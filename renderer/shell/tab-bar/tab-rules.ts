// What a tab shows: the icon of the tool that opened it, its tooltip, and which tabs a read-only user sees.
import type { TabItem } from '../../core/workspace/tabs';

export const READ_ONLY_TAB_PATHS: ReadonlySet<string> = new Set([
  '/main/task-center',
  '/main/cloud-space',
  '/main/account-info',
  '/main/data-reports/account-report',
  '/main/data-reports/material-report',
]);

/**
 * The value must follow a delimiter and be followed by "&", "#" or the end.
 * "?from=highlight-cut&x=1" matches, while "highlight-cuts" and "my-highlight-cut" do not. A
 * following slash does not match either, so "/main/highlight-cut/setup/x" gets its icon from the
 * prefix table.
 */
const HIGHLIGHT_CUT_VALUE = /[/?:&=]highlight-cut(?=[&#]|$)/;

/**
 * The closing slash is part of each prefix, so "/main/free-creation" alone has no tool icon, but
 * an editor below it has.
 */
const TOOL_PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ['/main/original-cut/', 'original_cut'],
  ['/main/free-creation/', 'free_creation'],
  ['/main/highlight-cut/', 'highlight_cut'],
  ['/main/highlight-marking/', 'original_cut'],
  ['/main/video-fission/', 'video_fission'],
  ['/main/text-reading/', 'text_reading'],
];
const TOOL_PAGES: ReadonlyArray<readonly [string, string]> = [
  ['/main/clip-replicate', 'clip_generation'],
  ['/main/clip-remix', 'clip_replicate'],
];

const routePart = (address: string): string => address.split(/[?#]/, 1)[0] ?? '';

export function resolveToolTabIcon(path: string, routePath?: string): string | undefined {
  // Tested first, since an editor opened from the highlight cut lies under another tool's prefix
  // and would otherwise get that tool's icon.
  if (HIGHLIGHT_CUT_VALUE.test(routePath ?? path)) return 'highlight_cut';
  const route = routePart(path);
  const prefixed = TOOL_PREFIXES.find(([prefix]) => route.startsWith(prefix));
  if (prefixed) return prefixed[1];
  return TOOL_PAGES.find(([page]) => route === page || route.startsWith(`${page}/`))?.[1];
}

/**
 * Exactly one segment may follow the editor's path, so "/main/original-cut/editor/a/b" names
 * nothing.
 */
const NAMED_EDITOR_ADDRESS = /^\/main\/(?:original-cut\/editor|free-creation\/editor|highlight-cut\/setup)\/([^/]+)$/;

export function resolveTabTooltip(tab: Pick<TabItem, 'label' | 'path' | 'routePath' | 'projectName'>): string {
  const projectName = tab.projectName?.trim();
  if (projectName) return projectName;
  const segment = NAMED_EDITOR_ADDRESS.exec(routePart(tab.routePath ?? tab.path))?.[1];
  if (segment === undefined) return tab.label;
  // decodeURIComponent throws on a malformed escape such as "%E4%B8". The label then stands in for
  // the name.
  try {
    return decodeURIComponent(segment);
  } catch {
    return tab.label;
  }
}

export const tabAddress = (tab: Pick<TabItem, 'path' | 'routePath'>): string => tab.routePath ?? tab.path;
