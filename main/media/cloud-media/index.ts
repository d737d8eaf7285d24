// Public surface of the cloud-media block cache, its playback addresses, exports and channels.
export { BLOCK, DEFAULT_LIMITS, type CloudMediaLimits } from './limits';
export { keyOf, requireDescriptor, type CloudMediaDescriptor, type CloudMediaSource } from './descriptor';
export { CACHE_FOLDER, CloudMediaCache, type CloudMediaApiClient, type CloudMediaCacheOptions } from './cloud-media-cache';
export { MediaJob, cancelable } from './media-job';
export { CloudMediaPlayback } from './playback';
export { PlaybackAddressLedger } from './playback-ledger';
export { CloudMediaExports, type CloudMediaProgressEvent, type ExportResult } from './exports';
export { createCloudMedia, type CloudMedia, type CloudMediaOptions } from './cloud-media';
export { registerCloudMediaIpc, registerPlaybackLedgerIpc } from './cloud-media-channels';
