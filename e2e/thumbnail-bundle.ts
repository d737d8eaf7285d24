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
  await page.evaluate(`${await bundle()}; window.talveraThumbs = talveraThumbs;`);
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

export interface FilmstripTiming {
  ms: number;
  frames: number;
  /** Hidden video elements made since the bundle loaded. */
  videos: number;
}

/**
 * Times one interval filmstrip of a new engine holding one clip of the file; `sourceVersion` (its
 * modification time) picks the cache record, so a new value decodes cold.
 */
export function timeFilmstrip(
  page: Page,
  input: { filePath: string; durationMs: number; width: number; height: number; sourceVersion: number; stepMs: number; frames: number },
): Promise<FilmstripTiming> {
  return page.evaluate(async ({ filePath, durationMs, width, height, sourceVersion, stepMs, frames }) => {
    const t = window as unknown as ThumbnailTestWindow;
    const metadata = { duration: durationMs, width, height, lastModified: sourceVersion };
    const { engine, clips } = await t.engineWithClips([{ filePath, metadata }]);
    const start = performance.now();
    const urls = await t.talveraThumbs.extractThumbnails(engine, clips[0].id, stepMs, 48, frames);
    const ms = performance.now() - start;
    // The cache write of a cold pass is not awaited by it: let it land before the engine goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.destroy();
    return { ms, frames: urls.length, videos: t.probes.videosCreated };
  }, input);
}
