// The playback addresses handed out in a launch, kept only in automated-driving mode: a test of the real window
// cannot see the addresses a page was given, nor whether it gave them back.
import type { DesktopE2ePlaybackAddress } from '../../../common/channels/desktop-e2e';
import type { CloudMediaSource } from './descriptor';

export class PlaybackAddressLedger {
  private readonly handedOut: Array<Omit<DesktopE2ePlaybackAddress, 'open'>> = [];

  opened(url: string, id: number, source: CloudMediaSource): void {
    this.handedOut.push({ url, source, id });
  }

  /** Every address in the order handed out, each marked open while the playback still holds it. */
  list(isOpen: (url: string) => boolean): DesktopE2ePlaybackAddress[] {
    return this.handedOut.map((address) => ({ ...address, open: isOpen(address.url) }));
  }
}
