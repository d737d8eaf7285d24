// The signed-in identity that transfers run under: every change of sign-in ends the transfers begun before it,
// so that an earlier tenant's upload neither goes on sending nor holds a transfer slot.
import { IDENTITY_CHANGED } from '../cloud-media/media-job';

export class SignInScope {
  private controller = new AbortController();

  /** Fires when the identity the caller started under is no longer the signed-in one. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  changed(): void {
    const ended = this.controller;
    this.controller = new AbortController();
    ended.abort();
  }

  /**
   * Runs a transfer under the caller's signal and the current identity; one ended by a change of identity fails
   * with "登录身份已变化" rather than as a cancellation by the user.
   */
  async run<T>(signal: AbortSignal, transfer: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const identity = this.signal;
    try {
      return await transfer(AbortSignal.any([signal, identity]));
    } catch (error) {
      if (identity.aborted && !signal.aborted) throw new Error(IDENTITY_CHANGED);
      throw error;
    }
  }
}
