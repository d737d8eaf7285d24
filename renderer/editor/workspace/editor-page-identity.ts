/**
 * Who an editor page instance is, fixed at its creation: its editor key, its feature flags, and the checks
 * that tell whether the current route belongs to this instance. Several kept-alive editors see every route
 * change, so route-driven work asks these checks first.
 */
import type { LocationQuery } from 'vue-router';
import type { EditMode } from '../engine/state/types';
import type { SequenceToolType } from './editor-autosave-input';

export const TEMPLATE_EDITOR_KEY_PREFIX = 'template-';
const SEQUENCE_TOOLS: ReadonlySet<string> = new Set(['original_cut', 'free_creation', 'text_reading', 'video_fission']);
const EDIT_MODES: ReadonlySet<string> = new Set(['storyboard', 'original-cut', 'highlight-mark']);

/** The first value of a query key, repeated or not. */
export function firstQueryValue(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/** A decimal text or number, accepted when finite and above 0, cut to an integer; anything else is none. */
export function parseLocalProjectId(raw: unknown): number | null {
  const value = firstQueryValue(raw);
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*\+?(\d+\.?\d*|\.\d+)\s*$/.test(value)) number = Number(value);
  else return null;
  return Number.isFinite(number) && number > 0 ? Math.trunc(number) || null : null;
}

export interface EditorPageInputs {
  projectName?: string;
  editorStoreKey?: string;
  toolType?: string;
  mode?: EditMode;
}

export function resolveEditorFallbackStoreKey(projectName: string | undefined): string {
  return `editor-${projectName ?? ''}`;
}

/** The input key, else a single non-empty `storeKey` of the route, else the fallback key. */
export function resolveEditorStoreKey(inputs: Pick<EditorPageInputs, 'editorStoreKey' | 'projectName'>, query: LocationQuery): string {
  if (inputs.editorStoreKey) return inputs.editorStoreKey;
  const fromRoute = query.storeKey;
  if (typeof fromRoute === 'string' && fromRoute !== '') return fromRoute;
  return resolveEditorFallbackStoreKey(inputs.projectName);
}

export function toSequenceToolType(toolType: string | undefined): SequenceToolType | null {
  return toolType && SEQUENCE_TOOLS.has(toolType) ? (toolType as SequenceToolType) : null;
}

export interface EditorFeatureFlags {
  toolType: SequenceToolType | null;
  isTemplateEditorInstance: boolean;
  isVideoFissionFeature: boolean;
  isTextReadingFeature: boolean;
  isSequenceEditingFeature: boolean;
  isEditingFocus: boolean;
  isDirectLocalAutosaveEnabled: boolean;
  sequenceFeatureType: 'free_creation' | 'original_cut';
  templateEditorFeatureType: string;
}

export function resolveEditorFeatureFlags(inputs: EditorPageInputs, storeKey: string, query: LocationQuery): EditorFeatureFlags {
  const toolType = toSequenceToolType(inputs.toolType);
  const isTemplateEditorInstance = storeKey.startsWith(TEMPLATE_EDITOR_KEY_PREFIX);
  const isSequenceEditingFeature = toolType !== null;
  const sequenceFeatureType = toolType === 'free_creation' ? 'free_creation' : 'original_cut';
  return {
    toolType,
    isTemplateEditorInstance,
    isVideoFissionFeature: toolType === 'video_fission',
    isTextReadingFeature: toolType === 'text_reading',
    isSequenceEditingFeature,
    isEditingFocus: isSequenceEditingFeature && !isTemplateEditorInstance && inputs.mode !== 'highlight-mark',
    isDirectLocalAutosaveEnabled: toolType === 'free_creation' || toolType === 'video_fission',
    sequenceFeatureType,
    templateEditorFeatureType: firstQueryValue(query.templateSourceFeature) === 'highlight-cut' ? 'highlight_cut' : sequenceFeatureType,
  };
}

/** The route of an instance as it was at creation. */
export interface EditorRouteIdentity {
  storeKey: string;
  fallbackStoreKey: string;
  path: string;
  name: string | null;
}

export interface RouteLike {
  path: string;
  name?: unknown;
  query: LocationQuery;
}

function routeStoreKeyOrFallback(route: RouteLike, fallbackStoreKey: string): string {
  const key = firstQueryValue(route.query.storeKey);
  return typeof key === 'string' && key !== '' ? key : fallbackStoreKey;
}

/** Same path as at creation, and this key in `storeKey` (or no `storeKey` while the page uses its fallback key). */
export function isEditorRouteForThisInstance(identity: EditorRouteIdentity, route: RouteLike): boolean {
  if (route.path !== identity.path) return false;
  const key = firstQueryValue(route.query.storeKey);
  if (key === undefined || key === null) return identity.storeKey === identity.fallbackStoreKey;
  return key === identity.storeKey;
}

/** The route name of creation (its path when it had no name), and the key in `storeKey` or the fallback. */
export function isCurrentEditorPlaybackPage(identity: EditorRouteIdentity, route: RouteLike): boolean {
  const sameRoute = identity.name !== null ? route.name === identity.name : route.path === identity.path;
  return sameRoute && routeStoreKeyOrFallback(route, identity.fallbackStoreKey) === identity.storeKey;
}

/** The explicit mode of the input, else of the query; else "storyboard" for sequence editors, else the project's model. */
export function resolveEditMode(options: { inputMode?: EditMode; query: LocationQuery; isSequenceEditor: boolean; projectEditModel?: string | null }): EditMode {
  if (options.inputMode) return options.inputMode;
  const queryMode = firstQueryValue(options.query.mode);
  if (typeof queryMode === 'string' && EDIT_MODES.has(queryMode)) return queryMode as EditMode;
  if (options.isSequenceEditor) return 'storyboard';
  const model = options.projectEditModel;
  return typeof model === 'string' && EDIT_MODES.has(model) ? (model as EditMode) : 'storyboard';
}
