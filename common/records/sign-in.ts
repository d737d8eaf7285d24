// The renderer's sign-in tokens, mirrored into the main process's memory.

export interface DesktopAuthTokens {
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}
