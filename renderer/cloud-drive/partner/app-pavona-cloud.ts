// The partner drive's client and listing state over the application's backend access.
import { httpClient } from '../../core/session/app-backend';
import { createPavonaCloudApi } from './pavona-cloud-api';
import { createPavonaCloudSpaceFactory } from './use-pavona-cloud-space';

export const pavonaCloudApi = createPavonaCloudApi(httpClient);
export const { listPavonaCloudItems, getPavonaCloudMedia } = pavonaCloudApi;
export const usePavonaCloudSpace = createPavonaCloudSpaceFactory(pavonaCloudApi);
