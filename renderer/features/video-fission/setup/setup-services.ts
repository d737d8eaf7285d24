// The fission set-up dialog's outside world in the running application: the desktop bridge and the editor's resource catalogue and cache.
import { getDesktopBridge } from '../../../core/bridge-client/desktop-bridge';
import { ensureEditorResourceCached, useEditorResources } from '../../../editor/panels/editor-resources';
import type { VideoFissionSetupServices } from './use-video-fission-setup';

export function createVideoFissionSetupServices(): VideoFissionSetupServices {
  return { bridge: getDesktopBridge(), useEditorResources, ensureEditorResourceCached };
}
