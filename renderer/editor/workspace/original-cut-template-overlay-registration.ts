/**
 * How candidate materialisation reaches the template overlays of an editor (the overlay lanes a chosen
 * template lays over every output). The template editing installs the real application at start-up; until
 * it does (and in tests that record the calls), applying does nothing, so a confirmation creates its
 * candidates without overlays.
 *
 * Call signature: `applyRegisteredTemplateOverlays(state, { tracks, templateId, dramaName, creation? })`
 * → a promise that settles once the overlays of any earlier template are removed and these are applied;
 * `creation` (the set-up confirmation's context) is given only by a confirmation, whose signal the overlays
 * check; `templateId` is text, "" for none.
 */
import type { OriginalCutCreationContext } from '../../core/vocabulary/original-cut/types';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';

export interface OriginalCutTemplateOverlayRequest {
  /** The template timeline's tracks, as fetched. */
  tracks: readonly unknown[];
  templateId: string;
  dramaName: string;
  creation?: OriginalCutCreationContext;
}

export type OriginalCutTemplateOverlayApplier = (state: VideoEditState, request: OriginalCutTemplateOverlayRequest) => Promise<void>;

const applyNoOverlays: OriginalCutTemplateOverlayApplier = async () => undefined;
let applier: OriginalCutTemplateOverlayApplier = applyNoOverlays;

export function registerOriginalCutTemplateOverlayApplier(next: OriginalCutTemplateOverlayApplier): () => void {
  applier = next;
  return () => {
    if (applier === next) applier = applyNoOverlays;
  };
}

export function applyRegisteredTemplateOverlays(state: VideoEditState, request: OriginalCutTemplateOverlayRequest): Promise<void> {
  return applier(state, request);
}
