/**
 * Hands the editor page its direct cloud export: the status strip under its toolbar, over a session of the
 * page's own (bound to the page's state, its timer stopped when the page goes).
 */
import { registerEditorCloudExport } from '../../editor/workspace/cloud-export-registration';
import CloudExportStrip from './CloudExportStrip.vue';
import { useCloudExport } from './use-cloud-export';

export function installEditorCloudExport(): () => void {
  return registerEditorCloudExport({ strip: CloudExportStrip, createSession: useCloudExport });
}
