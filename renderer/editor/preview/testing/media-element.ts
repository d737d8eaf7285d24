// A scripted media element for the playback tests: positions, plays and refusals are recorded, nothing decodes.
export class MediaElementStandIn extends EventTarget {
  paused = true;
  ended = false;
  duration: number;
  playbackRate = 1;
  volume = 1;
  muted = false;
  loop = false;
  readyState = 4;
  videoWidth = 1080;
  videoHeight = 1920;
  src = '/media/clip.mp4';
  currentSrc = '/media/clip.mp4';
  loads = 0;
  plays = 0;
  /** Each position the element was moved to, in seconds. */
  readonly seeks: number[] = [];
  /** How many of the next play requests are refused. */
  refusals = 0;
  private time = 0;

  constructor(durationSec = 10) {
    super();
    this.duration = durationSec;
  }

  get currentTime(): number {
    return this.time;
  }
  set currentTime(seconds: number) {
    this.time = seconds;
    this.seeks.push(seconds);
  }
  /** Advances as decoding would, without counting as a move. */
  runTo(seconds: number): void {
    this.time = seconds;
  }
  play(): Promise<void> {
    this.plays += 1;
    if (this.refusals > 0) {
      this.refusals -= 1;
      return Promise.reject(new Error('NotAllowedError'));
    }
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  private frameCallbacks: ((now: number, frame: { mediaTime: number }) => void)[] = [];
  /** How many frame callbacks were asked for. */
  frameRequests = 0;
  requestVideoFrameCallback(callback: (now: number, frame: { mediaTime: number }) => void): number {
    this.frameRequests += 1;
    this.frameCallbacks.push(callback);
    return this.frameCallbacks.length;
  }
  /** Presents the frame at the source time: the position moves there and the frame callbacks run once. */
  presentFrame(mediaTime: number): void {
    this.time = mediaTime;
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback(0, { mediaTime });
  }
}

export const asVideo = (element: MediaElementStandIn) => element as unknown as HTMLVideoElement;
export const asAudio = (element: MediaElementStandIn) => element as unknown as HTMLAudioElement;
