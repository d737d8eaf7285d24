/** The recognition job operations over the application's backend client. */
import { httpClient } from '../../../core/session/app-backend';
import { createHighlightCutRecognitionApi } from './recognition-job-api';

export const {
  createHighlightCutRecognitionJob,
  getHighlightCutRecognitionJob,
  retryHighlightCutRecognitionJob,
  retryHighlightCutRecognitionGroup,
  getHighlightCutVideoCacheStatuses,
} = createHighlightCutRecognitionApi(httpClient);
