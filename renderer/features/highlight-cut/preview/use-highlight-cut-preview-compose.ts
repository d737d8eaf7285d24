/** The preview page's export dialog and compose, reading the page's project, selection, template and save. */
import { useHighlightCutCompose, type HighlightCutComposeServices } from './use-highlight-cut-compose';
import { useHighlightCutExportDialog, type HighlightCutExportServices } from './use-highlight-cut-export-dialog';
import type { useHighlightCutPreviewPage } from './use-highlight-cut-preview-page';

type PreviewPage = ReturnType<typeof useHighlightCutPreviewPage>;

/**
 * The dialog is built first because the compose takes it as its second argument. Both mostly get
 * getters instead of values, so a project that a reload puts into the session is read afresh at
 * each call.
 */
export function useHighlightCutPreviewCompose(page: PreviewPage, services: HighlightCutExportServices & HighlightCutComposeServices) {
  const dialog = useHighlightCutExportDialog(
    {
      projectName: () => page.session.project.projectName,
      aspectRatio: () => page.session.project.aspectRatio,
      visibleSelectedClips: () => page.session.visibleSelectedClips,
      templatePreviewLoading: () => page.templatePreviewLoading.value,
      templatePreviewError: () => page.templatePreviewError.value,
      // The dialog sees the flag's value through this getter, while the compose below gets the ref
      // itself. Both therefore work on the page's one flag, which also blocks its return to the
      // set-up page.
      submitting: () => page.submitting.value,
    },
    services,
  );
  const compose = useHighlightCutCompose(
    {
      session: page.session,
      templateTimeline: () => page.templateTimeline.value,
      thumbnailUrls: () => page.thumbnailUrls.value,
      persistProject: page.persistProject,
      submitting: page.submitting,
    },
    dialog,
    services,
  );
  return { dialog, compose };
}
