// The highlight-cut project store.
import { invoke } from '../contract';

/**
 * Null and undefined are part of the type, so a tenant id can be passed on before checking that
 * one exists.
 */
type TenantId = number | string | null | undefined;

export const SAVE_HIGHLIGHT_CUT_PROJECT = invoke<[data: unknown], { localProjectId: number; savedAt: string }>()('db:saveHighlightCutProject');
export const LOAD_HIGHLIGHT_CUT_PROJECT = invoke<[localProjectId: number, cloudTenantId?: TenantId], unknown>()('db:loadHighlightCutProject');
/**
 * The answer's id may be null, so test it before using it as a project id again.
 */
export const DELETE_HIGHLIGHT_CUT_PROJECT = invoke<[localProjectId: number, cloudTenantId?: TenantId], { deleted: boolean; localProjectId: number | null }>()(
  'db:deleteHighlightCutProject',
);
/**
 * The tenant sits between limit and offset: paging without one means passing undefined in second
 * place, as in (20, undefined, 40).
 */
export const LIST_RECENT_HIGHLIGHT_CUT_PROJECTS = invoke<[limit?: number, cloudTenantId?: TenantId, offset?: number], unknown>()(
  'db:listRecentHighlightCutProjects',
);
