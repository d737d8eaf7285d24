/** Fills the editor's materialisation registration at start-up with this feature's, over the application's services. */
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { ensureEditorResourceCached } from '../../../editor/panels/editor-resources';
import { registerOriginalCutMaterialisation } from '../../../editor/workspace/original-cut-materialisation-registration';
import { applyRegisteredTemplateOverlays } from '../../../editor/workspace/original-cut-template-overlay-registration';
import { fetchTemplateTimeline } from '../../../editor/workspace/template-service';
import { createOriginalCutMaterialisation } from './setup-confirmation';

/**
 * Passes the registration a factory and hands its return value back to the caller. The factory
 * gets the page and builds the feature for it.
 */
export function installOriginalCutMaterialisation(): () => void {
  return registerOriginalCutMaterialisation((page) => {
    // The bridge is looked up when the factory runs for a page, not at installation. Without a
    // bridge, or without one of its methods, the matching service below is undefined, which the
    // candidate write reads as no probe.
    const bridge = getDesktopBridge();
    return createOriginalCutMaterialisation(page, {
      fetchTemplateTimeline,
      // Binds the overlay request to the state of this page.
      applyTemplateOverlays: (request) => applyRegisteredTemplateOverlays(page.context.state, request),
      probeLocalMedia: bridge?.probeLocalMedia ? (path) => bridge.probeLocalMedia(path) : undefined,
      getLocalMediaPlayUrl: bridge?.getLocalMediaPlayUrl ? (path) => bridge.getLocalMediaPlayUrl(path) : undefined,
      ensureEditorResourceCached,
    });
  });
}
