// How a stored draft's configuration and lane state are laid over the page's own: field by field, with
// defaults for the parts an older or damaged draft lacks.
import { isRecord } from '../../../../common/is-record';
import type { TextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import type { TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';

/** The stored configuration over the current one, its text style merged field by field. */
export function mergeStoredConfig(current: TextReadingConfig, stored: Partial<TextReadingConfig>): TextReadingConfig {
  return { ...current, ...stored, textStyle: { ...current.textStyle, ...(isRecord(stored.textStyle) ? stored.textStyle : {}) } };
}

/** A stored lane state of version 1 over the current one; other versions leave the current one. */
export function mergeStoredEditorState(current: TextReadingEditorState, stored: unknown): TextReadingEditorState {
  if (!isRecord(stored) || stored.version !== 1) return current;
  const state = stored as Partial<TextReadingEditorState>;
  return {
    ...current,
    ...state,
    roleByLaneId: isRecord(state.roleByLaneId) ? { ...state.roleByLaneId } : {},
    overlayTransforms: isRecord(state.overlayTransforms) ? { ...state.overlayTransforms } : {},
    removedBackgroundLaneIds: Array.isArray(state.removedBackgroundLaneIds) ? state.removedBackgroundLaneIds : [],
    stickerCandidates: Array.isArray(state.stickerCandidates) ? state.stickerCandidates : [],
    extraTextCandidates: Array.isArray(state.extraTextCandidates) ? state.extraTextCandidates : [],
    mashup: { ...current.mashup, ...(isRecord(state.mashup) ? state.mashup : {}), music: true },
  };
}
