// The typed failure of the main process's backend client.

export type TalveraCloudApiErrorCode =
  | 'AUTH_TOKEN_MISSING'
  | 'HTTP_ERROR'
  | 'CLIENT_VERSION_UNSUPPORTED'
  | 'CLOUD_BUSINESS_ERROR'
  | 'INVALID_CLOUD_RESPONSE'
  | 'INVALID_CLOUD_JSON'
  | 'INVALID_CLOUD_ENVELOPE';

/**
 * code names the check that failed, while message may be text from the backend. details holds what
 * that check had at hand: parser text, the parsed answer or status with envelope.
 */
export class TalveraCloudApiError extends Error {
  readonly code: TalveraCloudApiErrorCode;
  readonly details: unknown;

  constructor(code: TalveraCloudApiErrorCode, message: string, details?: unknown) {
    super(message);
    this.name = 'TalveraCloudApiError';
    this.code = code;
    this.details = details;
  }
}
