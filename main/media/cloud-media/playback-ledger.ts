// The record of every playback address handed out in a launch, kept only in automated-driving mode: a test of
// the real window cannot see the addresses a page was given, nor whether it gave them back.
import type { DesktopE2ePlaybackAddress } from '../../../common/channels/desktop-e2e';
import type { CloudMediaSource } from './descriptor';

export class PlaybackAddressLedger {
  private readonly addresses = new Map<string, DesktopE2ePlaybackAddress>();

  opened(url: string, id: number, source: CloudMediaSource): void {
    this.addresses.set(url, { url, source, id, open: true });
  }

  closed(url: string): void {
    const address = this.addresses.get(url);
    if (address) address.open = false;
  }

  list(): DesktopE2ePlaybackAddress[] {
    return [...this.addresses.values()].map((address) => ({ ...address }));
  }
}
