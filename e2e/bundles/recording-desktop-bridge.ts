// Built in place of the renderer's bridge client by probes that count playback sessions: the real bridge with its
// play and release calls recorded, and the answers of plays held back while a test asks for it.
import type { BridgeApi } from '../../common/bridge-api';

export type { BridgeApi };

const real = (globalThis as { api?: BridgeApi }).api ?? null;

export const playbackRecord = { played: [] as string[], released: [] as string[], asked: [] as number[] };
let heldPlays: Promise<void> | null = null;
let releaseHeldPlays = () => {};

/** Until `answerHeldPlays`, every play opens its session in the main process but answers only then. */
export function holdPlays(): void {
  heldPlays = new Promise((resolve) => (releaseHeldPlays = resolve));
}

export function answerHeldPlays(): void {
  heldPlays = null;
  releaseHeldPlays();
}

const recording: BridgeApi | null = real && {
  ...real,
  async cloudMediaPlay(storageFileId: number) {
    playbackRecord.asked.push(storageFileId);
    const held = heldPlays;
    const address = await real.cloudMediaPlay(storageFileId);
    playbackRecord.played.push(address);
    await held;
    return address;
  },
  cloudMediaRelease(address: string) {
    playbackRecord.released.push(address);
    return real.cloudMediaRelease(address);
  },
};

export function getDesktopBridge(): BridgeApi | null {
  return recording;
}
