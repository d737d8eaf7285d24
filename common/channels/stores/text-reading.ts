// The text-reading workspace and drafts.
import { invoke } from '../contract';

/**
 * Key and answer are both unknown: the compiler checks neither, so the caller must narrow the
 * answer before reading a field.
 */
export const LOAD_TEXT_READING_WORKSPACE = invoke<[key: unknown], unknown>()('db:loadTextReadingWorkspace');
export const SAVE_TEXT_READING_WORKSPACE = invoke<[data: unknown], unknown>()('db:saveTextReadingWorkspace');
/**
 * Answers nothing, unlike the workspace save above, so a caller learns only that the call finished
 * or failed.
 */
export const SAVE_TEXT_READING_DRAFT = invoke<[data: unknown], void>()('db:saveTextReadingDraft');
export const LOAD_TEXT_READING_DRAFT = invoke<[key: unknown], unknown>()('db:loadTextReadingDraft');
export const DELETE_TEXT_READING_DRAFT = invoke<[key: unknown], void>()('db:deleteTextReadingDraft');
export const LIST_RECENT_TEXT_READING_PROJECTS = invoke<[query?: unknown], unknown>()('db:listRecentTextReadingProjects');
