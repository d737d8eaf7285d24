// Test bundle loaded into the main window in automated-driving mode: the cloud space state and its folder
// upload over the real bridge (folder scan, probes, hashing), main process and development backend.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { profileFromUserInfo, saveUser } from '../../renderer/core/session/user-store';
import { uploadBridgeOf } from '../../renderer/core/upload/upload-bridge';
import { currentTenantId } from '../../renderer/core/upload/upload-primitives';
import { createUploadServices } from '../../renderer/core/upload/upload-services';
import { createMaterialApi } from '../../renderer/cloud-drive/space/material-api';
import { createCloudSpaceFactory } from '../../renderer/cloud-drive/space/use-cloud-space';
import { createFolderUploadFactory } from '../../renderer/cloud-drive/space/use-folder-upload';

const bridge = getDesktopBridge();
// Throwing here stops the bundle before a client is built or the window property is set, and it
// narrows `bridge` to a present value for the code below.
if (!bridge?.desktopE2eEnabled) throw new Error('the cloud folder upload probe runs only in automated-driving mode');

/**
 * One list collects the messages of the HTTP client, the uploads, the cloud space state and the
 * folder upload, in the order they arrive; `kind` tells `client-error` and `error` apart from the
 * kinds passed to `notify`.
 */
const messages: Array<{ kind: string; message: string }> = [];
const access = createBackendAccess({ bridge, showError: (toast) => messages.push({ kind: 'client-error', message: toast.message }) });
const uploads = createUploadServices({
  http: access.httpClient,
  bridge: uploadBridgeOf(bridge),
  // Evaluated at each call, so a user that `login` stores after this setup is still taken into
  // account.
  currentTenantId: () => currentTenantId(localStorage),
  notify: (kind, message) => messages.push({ kind, message }),
  registerUpdateCancellation: () => () => undefined,
});
const state = createCloudSpaceFactory({
  cloudSpace: uploads.cloudSpace,
  storageFiles: uploads.storageFiles,
  materials: createMaterialApi(access.httpClient),
  previews: uploads.previews,
  showError: (message) => messages.push({ kind: 'error', message }),
})(() => 'probe');
const materialUpload = uploads.useMaterialUpload();
const { uploadFolderFromDisk, folderUploading } = createFolderUploadFactory({
  scanDirectory: bridge.scanDirectory ? (rootDir) => bridge.scanDirectory(rootDir) : undefined,
  createFolder: (parentId, folderName, options) => uploads.cloudSpace.createFolder(parentId, folderName, options),
  notify: (kind, message) => messages.push({ kind, message }),
})({
  // The folder upload and the sampling in `upload` share this one `materialUpload`, so both see
  // the same `uploading` and `uploadProgress` refs.
  uploadFile: (localPath, albumId) => materialUpload.uploadFile(localPath, albumId),
  uploading: materialUpload.uploading,
  uploadProgress: materialUpload.uploadProgress,
  findChildFolderId: state.findChildFolderId,
  refreshTree: () => state.loadCloudSpace(),
});

interface TreeShape {
  name: string;
  children: TreeShape[];
}

// Defined without `writable` or `configurable`, the property can't be reassigned, and running the
// bundle twice in one window throws.
Object.defineProperty(window, '__cloudFolderUploadProbe', {
  value: Object.freeze({
    async login(username: string, password: string) {
      const { userInfo } = await access.auth.login({ username, password });
      saveUser(localStorage, profileFromUserInfo(userInfo));
      return userInfo.userId;
    },
    async upload(localDir: string, albumId: string) {
      const seen = { folderUploading: false, uploading: false };
      const watch = setInterval(() => {
        // `||=` latches the flag: samples of false, true, false leave true. A phase that starts
        // and ends between two ticks goes unnoticed.
        seen.folderUploading ||= folderUploading.value;
        seen.uploading ||= materialUpload.uploading.value;
      }, 5);
      try {
        const result = await uploadFolderFromDisk(localDir, albumId);
        // `afterwards` is read once the upload has settled, so it shows the values left behind,
        // while `seen` holds what was true along the way.
        return { result, seen, afterwards: { folderUploading: folderUploading.value, uploading: materialUpload.uploading.value, progress: materialUpload.uploadProgress.value } };
      } finally {
        // Also runs when the upload rejects; otherwise the timer would keep sampling for the life
        // of the window.
        clearInterval(watch);
      }
    },
    /** The album tree as names, after a fresh overview. */
    async tree(): Promise<TreeShape[]> {
      await state.loadCloudSpace();
      // Recurses to any depth and keeps only names; a folder A holding an empty B becomes `{ name:
      // 'A', children: [{ name: 'B', children: [] }] }`.
      const shape = (nodes: typeof state.albumTree.value): TreeShape[] => nodes.map((node) => ({ name: node.name, children: shape(node.children) }));
      return shape(state.albumTree.value);
    },
    // `splice(0)` empties the list in place, so the callbacks keep pushing to the same array and
    // each message is handed out once.
    takeMessages: () => messages.splice(0),
  }),
});
