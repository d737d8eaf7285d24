// Errors that end or void a token refresh.

/** The backend refused the refresh (its envelope code), or the sign-in was replaced on another device (40105). */
export class AuthRefreshError extends Error {
  readonly code: number | undefined;
  constructor(code: number | undefined, message?: string) {
    super(message || 'Token refresh failed');
    this.name = 'AuthRefreshError';
    this.code = code;
  }
}

/** A refresh that finished after the tokens were set or cleared by someone else; its tokens were dropped. */
export class AuthRefreshCancelledError extends Error {
  constructor() {
    super('Auth session changed while refresh was in progress');
    this.name = 'AuthRefreshCancelledError';
  }
}

export const SESSION_REPLACED_CODE = 40105;
