/** The sequential page's real state, derived values and toolbar over a registered draft, for component tables. */
import { vi } from 'vitest';
import { effectScope } from 'vue';
import type { SequentialPreviewRenderProvider } from '../../../core/features/preview-render-providers';
import { createOriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import { buildComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { createComposePathPickerState } from '../../../render/export/compose-path-picker-state';
import { createSequentialPreviewState } from '../sequential-preview-state';
import { useSequentialDerivedValues } from '../use-sequential-derived-values';
import { useSequentialToolbar } from '../use-sequential-toolbar';
import { previewDraftInputOf, type PreviewDraftPatch } from './preview-drafts';

/**
 * Puts one registered draft behind the page's state, derived values and toolbar, and hands them
 * back with the spies that record their effects. The draft is registered first because the state
 * opens by its id; the derived values then read that state, and the toolbar takes both. The three
 * share one effect scope, which is returned with the draft input and id so that a test can compare
 * against them and stop the scope at its end.
 */
export const submitStub = { buildCloudRenderPayload: () => ({}), uploadLocalMaterials: async () => undefined };

export interface SequentialPageSetup {
  draft?: PreviewDraftPatch;
  sourceStoreKey?: string;
  provider?: SequentialPreviewRenderProvider;
  refreshRequired?: () => boolean;
}

export function noticesStub() {
  return { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
}

/** Runs inside a scope the caller stops. */
export function createSequentialPageCore(setup: SequentialPageSetup, scope = effectScope()) {
  const input = previewDraftInputOf(setup.draft ?? {}, setup.sourceStoreKey);
  const draftId = createOriginalCutPreviewDraft(input).draftId;
  const provider = setup.provider;
  const notices = noticesStub();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const resetPreviewPlaybackAfterRefresh = vi.fn();
  const openPreviewSegment = vi.fn(async () => undefined);
  // run gives back undefined on a scope that was already stopped, so a scope passed in must still
  // be active.
  const core = scope.run(() => {
    // Without a provider the key is undefined and the lookup finds nothing; with one, just its own
    // key is answered. The bridge is null, so the state runs as if there were no desktop side.
    const state = createSequentialPreviewState(
      { draftId, previewProviderKey: provider?.key },
      { lookupProvider: (key) => (key === provider?.key ? provider : undefined), bridge: () => null, log },
    );
    const derived = useSequentialDerivedValues({
      state,
      detailStageViewportWidth: 0,
      detailStageViewportHeight: 0,
      detailCurrentTimeMs: 0,
      composeExportForm: buildComposeExportDialogModel('', 0, null),
      composeSavePathPicker: createComposePathPickerState(),
      composeBackupPathPicker: createComposePathPickerState(),
      isRefreshRequired: setup.refreshRequired ?? (() => false),
    });
    const toolbar = useSequentialToolbar({ state, ...derived, resetPreviewPlaybackAfterRefresh, openPreviewSegment, notices, log });
    return { state, derived, toolbar };
  })!;
  return { ...core, scope, input, draftId, notices, log, resetPreviewPlaybackAfterRefresh, openPreviewSegment };
}
