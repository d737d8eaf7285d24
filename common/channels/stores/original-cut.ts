// The original-cut project store and the home page's project covers.
import { invoke } from '../contract';
import type { OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../records/original-cut-project';

type TenantId = number | string | null | undefined;

/**
 * The answer carries only the local id, the same kind of key that the two ByLocalId channels below
 * take.
 */
export const SAVE_ORIGINAL_CUT_PROJECT = invoke<[data: OriginalCutProjectSaveInput], { localProjectId: number }>()('db:saveOriginalCutProject');
export const LIST_RECENT_PROJECTS = invoke<[limit?: number, cloudTenantId?: TenantId, offset?: number], unknown>()('db:listRecentProjects');
/**
 * Takes no tenant, unlike the listing above: the local id is all the caller can give.
 */
export const DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID = invoke<[localProjectId: number], unknown>()('db:deleteOriginalCutProjectByLocalId');
export const LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID = invoke<[localProjectId: number], OriginalCutProjectRecord | null>()('db:loadOriginalCutProjectByLocalId');
/**
 * Keyed by the cloud id. A local id is a number too, so the type checker will not notice the two
 * being swapped.
 */
export const LOAD_ORIGINAL_CUT_PROJECT = invoke<[cloudProjectId: number | string], unknown>()('db:loadOriginalCutProject');
/**
 * The tenant may be null or undefined here, but the argument itself cannot be left out.
 */
export const CHECK_VIDEO_FILE_STATUS = invoke<[cloudTenantId: TenantId], unknown>()('db:checkVideoFileStatus');
export const ENSURE_PROJECT_HOME_COVER = invoke<[localProjectId: number, cloudTenantId?: TenantId], unknown>()('db:ensureProjectHomeCover');
