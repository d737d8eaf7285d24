// The editing engine with its browser filmstrip pipeline as one test bundle for the main window, and the
// probes the tests and the benchmark read: hidden video elements made, seeks set and warnings logged.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type * as EngineCore from '../renderer/editor/engine/core/index';
import type * as Thumbnails from '../renderer/editor/engine/thumbnails/index';
import type * as EngineWiring from '../renderer/editor/engine/create-edit-engine';

export type ThumbnailBundle = typeof EngineCore & typeof Thumbnails & typeof EngineWiring;

export interface ThumbnailProbes {
  /** Video elements created in the page since the bundle loaded. */
  videosCreated: number;
  /** Every position set on a media element, in seconds. */
  seeks: number[];
  warnings: string[];
}

type Engine = InstanceType<ThumbnailBundle['EditEngine']>;
type Clip = Awaited<ReturnType<Engine['addClip']>>;

/** What page functions find on `window`. */
export interface ThumbnailTestWindow {
  talveraThumbs: ThumbnailBundle;
  probes: ThumbnailProbes;
  /** An initialised engine (without background preparation unless `wired`) holding one clip per entry. */
  engineWithClips(
    clips: { filePath: string; metadata: Record<string, unknown>; type?: 'video' | 'pip' }[],
    wired?: boolean,
  ): Promise<{ engine: Engine; clips: Clip[] }>;
}

let bundleText: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundleText ??= build({
    stdin: {
      contents: "export * from './core'; export * from './thumbnails'; export * from './create-edit-engine';",
      resolveDir: path.resolve(import.meta.dirname, '../renderer/editor/engine'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'talveraThumbs',
    platform: 'browser',
    write: false,
  }).then((result) => result.outputFiles[0].text);
  return bundleText;
}

/** Loads the bundle into the page (again after every reload) and installs fresh probes. */
export async function loadThumbnailBundle(page: Page): Promise<void> {
  // The benchmark runs this file through tsx, whose output names page functions with a helper the page lacks.
  await page.evaluate(`${await bundle()}; window.talveraThumbs = talveraThumbs; window.__name ??= (fn) => fn;`);
  await page.evaluate(() => {
    const probes: ThumbnailProbes = { videosCreated: 0, seeks: [], warnings: [] };
    const target = window as unknown as ThumbnailTestWindow;
    target.probes = probes;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      if (name.toLowerCase() === 'video') target.probes.videosCreated += 1;
      return create.call(this, name, options);
    } as typeof Document.prototype.createElement;
    const position = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
      ...position,
      set(this: HTMLMediaElement, value: number) {
        target.probes.seeks.push(value);
        position.set!.call(this, value);
      },
    });
    target.engineWithClips = async (clips, wired = false) => {
      const { EditEngine, createEditEngine } = target.talveraThumbs;
      const engine = wired ? createEditEngine() : new EditEngine();
      await engine.init(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
      const added: Clip[] = [];
      for (const clip of clips) {
        added.push(await engine.addClip({ type: clip.type ?? 'video', url: clip.filePath, name: clip.filePath, metadata: clip.metadata }));
      }
      return { engine, clips: added };
    };
    const warn = console.warn.bind(console);
    console.warn = (...args: unknown[]) => {
      target.probes.warnings.push(args.map(String).join(' '));
      warn(...args);
    };
  });
}

/** Reloads the main window as the page itself asks (the window's close guard questions any other) and loads the bundle again. */
export async function reloadWithThumbnailBundle(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
  await page.locator('#app > *').first().waitFor();
  await loadThumbnailBundle(page);
}

/** Where a filmstrip's time went, in ms summed over the pass. */
export interface FilmstripStages {
  /** From setting the source to the metadata. */
  metadata: number;
  /** From setting a position to the element's "seeked". */
  seek: number;
  /** Drawing the crop into the canvas. */
  draw: number;
  /** From asking the canvas for a JPEG to receiving it. */
  encode: number;
  /** Making the object URLs. */
  url: number;
  /** Opening the object database, from the request to its success. */
  cacheOpen: number;
  /** Reading records, from each request to its success. */
  cacheRead: number;
}

export interface FilmstripTiming {
  ms: number;
  frames: number;
  /** Hidden video elements made since the bundle loaded. */
  videos: number;
  stages: FilmstripStages;
  /** Pictures the pass's elements had decoded by their last "seeked", per seek (0 without seeks). */
  decodedPerSeek: number;
}

/**
 * Times one interval filmstrip of a new engine, made by the engine factory the editor uses, holding one clip of
 * the file: the engine's own first filmstrip of the clip is awaited first, then the engine's filmstrip operation
 * is timed. `sourceVersion` (the file's modification time) picks the cache record, so a new value decodes cold.
 * The stages are timed by wrapping the page's own media, canvas and URL operations for the length of the pass;
 * what they leave of the whole is the pass's own scheduling (queue waits, promise turns, cache reads).
 */
export function timeFilmstrip(
  page: Page,
  input: { filePath: string; durationMs: number; width: number; height: number; sourceVersion: number; stepMs: number; frames: number },
): Promise<FilmstripTiming> {
  return page.evaluate(async ({ filePath, durationMs, width, height, sourceVersion, stepMs, frames }) => {
    const t = window as unknown as ThumbnailTestWindow;
    const metadata = { duration: durationMs, width, height, lastModified: sourceVersion };
    const { engine, clips } = await t.engineWithClips([{ filePath, metadata }], true);
    // The engine's own first filmstrip of a new clip (within seconds for a cold source).
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 10_000);
      engine.events.on('clip:thumbnails-ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const stages = { metadata: 0, seek: 0, draw: 0, encode: 0, url: 0, cacheOpen: 0, cacheRead: 0 };
    const restore: Array<() => void> = [];
    const wrapProperty = (owner: object, name: string, wrap: (set: (value: unknown) => void) => (this: never, value: unknown) => void) => {
      const original = Object.getOwnPropertyDescriptor(owner, name)!;
      Object.defineProperty(owner, name, { ...original, set: wrap(original.set!) });
      restore.push(() => Object.defineProperty(owner, name, original));
    };
    type Method = (this: unknown, ...args: unknown[]) => unknown;
    const wrapMethod = (owner: object, name: string, wrap: (original: Method) => Method) => {
      const table = owner as Record<string, Method>;
      const original = table[name];
      table[name] = wrap(original);
      restore.push(() => (table[name] = original));
    };
    // An element's decoded count only grows until it unloads, so its last reading at a "seeked" is its whole.
    const decoded = new Map<HTMLMediaElement, number>();
    let seeks = 0;
    /** Adds the time from now to the element's next `event` to a stage. */
    const untilEvent = (element: HTMLMediaElement, event: string, stage: keyof typeof stages) => {
      const started = performance.now();
      element.addEventListener(event, () => (stages[stage] += performance.now() - started), { once: true, capture: true });
    };
    wrapProperty(HTMLMediaElement.prototype, 'src', (set) =>
      function (this: HTMLMediaElement, value: unknown) {
        untilEvent(this, 'loadedmetadata', 'metadata');
        set.call(this, value);
      },
    );
    wrapProperty(HTMLMediaElement.prototype, 'currentTime', (set) =>
      function (this: HTMLMediaElement, value: unknown) {
        untilEvent(this, 'seeked', 'seek');
        seeks += 1;
        const video = this as HTMLVideoElement;
        video.addEventListener('seeked', () => decoded.set(video, video.getVideoPlaybackQuality().totalVideoFrames), { once: true, capture: true });
        set.call(this, value);
      },
    );
    wrapMethod(CanvasRenderingContext2D.prototype, 'drawImage', (draw) =>
      function (this: unknown, ...args: unknown[]) {
        const started = performance.now();
        draw.apply(this, args);
        stages.draw += performance.now() - started;
      },
    );
    wrapMethod(HTMLCanvasElement.prototype, 'toBlob', (toBlob) =>
      function (this: unknown, callback: unknown, ...rest: unknown[]) {
        const started = performance.now();
        const answer = (blob: Blob | null) => {
          stages.encode += performance.now() - started;
          (callback as BlobCallback)(blob);
        };
        toBlob.call(this, answer, ...rest);
      },
    );
    wrapMethod(URL, 'createObjectURL', (create) => (...args: unknown[]) => {
      const started = performance.now();
      const url = create.apply(URL, args);
      stages.url += performance.now() - started;
      return url;
    });
    /** Adds the time from a database request to its success to a stage. */
    const untilSuccess = (stage: keyof typeof stages) => (request: Method) =>
      function (this: unknown, ...args: unknown[]) {
        const started = performance.now();
        const answer = request.apply(this, args) as IDBRequest;
        answer.addEventListener('success', () => (stages[stage] += performance.now() - started), { once: true });
        return answer;
      };
    wrapMethod(IDBFactory.prototype, 'open', untilSuccess('cacheOpen'));
    wrapMethod(IDBObjectStore.prototype, 'get', untilSuccess('cacheRead'));
    const start = performance.now();
    let urls: string[];
    try {
      urls = await engine.extractThumbnails(clips[0].id, stepMs, 48, frames);
    } finally {
      for (const undo of restore.reverse()) undo();
    }
    const ms = performance.now() - start;
    // The cache write of a cold pass is not awaited by it: let it land before the engine goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.destroy();
    const pictures = [...decoded.values()].reduce((sum, count) => sum + count, 0);
    return { ms, frames: urls.length, videos: t.probes.videosCreated, stages, decodedPerSeek: seeks > 0 ? pictures / seeks : 0 };
  }, input);
}
