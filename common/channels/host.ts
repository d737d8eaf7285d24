// The host's own channels: local-data recovery, help, the backend address, the environment switch, the
// scenic images of video fission and the client identity.
import type { DesktopClientIdentity } from '../desktop-runtime';
import type { VideoFissionScenicAsset } from '../records/video-fission';
import { invoke, sync } from './contract';

const RECOVERY_REFUSED = '无权访问本地数据恢复记录';

export const DATABASE_RECOVERY_AVAILABLE = invoke<[], boolean>()('database-recovery:available', { sender: 'main-frame', refusal: RECOVERY_REFUSED });
export const DATABASE_RECOVERY_DETAILS = invoke<[], void>()('database-recovery:details', { sender: 'main-frame', refusal: RECOVERY_REFUSED });
export const HELP_OPEN_MANUAL = invoke<[], void>()('help:open-manual', { sender: 'main-frame', refusal: '无权打开使用说明' });
export const API_BASE_URL = sync<string>()('desktop-runtime:api-base-url');
/** The main-frame refusal also covers the targets that cannot be chosen. */
export const ENVIRONMENT_SWITCH = invoke<[target: string], void>()('desktop-environment:switch', { sender: 'main-frame', refusal: '无权切换目标环境' });
export const SCENIC_ASSETS = invoke<[], VideoFissionScenicAsset[]>()('video-fission:get-scenic-assets');
export const CLIENT_IDENTITY_GET = invoke<[], DesktopClientIdentity>()('client-identity:get');
export const CLIENT_IDENTITY_REFRESH = invoke<[], DesktopClientIdentity>()('client-identity:refresh');
