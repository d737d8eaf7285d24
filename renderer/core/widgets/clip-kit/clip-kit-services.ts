// What the clip kit needs of the page around it: the storage reads, the cloud space tree, the cloud-media
// playback sessions, toasts, the clipboard and the signed-in identity. The app provides its own services;
// a host may provide others under the same key.
import { inject, type InjectionKey } from 'vue';
import type { BridgeApi } from '../../../../common/bridge-api';
import type { CloudSpaceApi } from '../../upload/cloud-space-api';
import type { StorageFilesApi } from '../../upload/storage-files-api';

export type ClipKitPlayback = Pick<BridgeApi, 'cloudMediaPlay' | 'cloudMediaActivate' | 'cloudMediaDeactivate' | 'cloudMediaRelease'>;

export interface ClipKitServices {
  storageFiles: Pick<StorageFilesApi, 'listStorageFiles' | 'fetchStoragePreview'>;
  cloudSpace: Pick<CloudSpaceApi, 'fetchCloudSpaceOverview'>;
  /** The bridge's playback members, or null outside the desktop host. */
  playback: () => Partial<ClipKitPlayback> | null;
  notify: (kind: 'success' | 'error', message: string) => void;
  copyText: (text: string) => Promise<void>;
  /** The signed-in tenant and user as one text; read reactively, so that a change closes what belongs to the former one. */
  identity: () => string;
}

export const CLIP_KIT_SERVICES: InjectionKey<ClipKitServices> = Symbol('clip-kit-services');

export function useClipKitServices(): ClipKitServices {
  const services = inject(CLIP_KIT_SERVICES, null);
  if (!services) throw new Error('片段组件缺少运行服务，请重启客户端');
  return services;
}
