// How a window opens before its page: where a hidden one stands, the start page it holds until it is set up,
// and the engine started with a spare window ahead of the first one. The entry loads this before the rest of
// the shell, so it imports nothing of the window's later life.
import { randomUUID } from 'node:crypto';
import { earlyStartKey } from '../app/early-start';
import { isHeadless } from '../cdp/chromium';
import type { WarmUpOptions } from '../types';
import type { EngineOptions } from './browser-process';
import type { ContentServer, StartPageHold } from './content-server';
import { openSpareWindow } from './process-pool';
import { resolveProfile } from './profile';

/** What starting the engine needs of the rest of the shell. */
export interface EngineStartEnvironment {
  content: ContentServer;
  userDataDir(): string;
  /** Engine switches added through the application. */
  switches(): string[];
}

/**
 * Where hidden windows stand: off every screen. Minimising alone is not enough, since a display without a
 * window manager (a bare X server) ignores it and the window stays in view.
 */
export const OFF_SCREEN = -32000;
export const isOffScreen = (left: number | undefined): boolean => left !== undefined && left <= OFF_SCREEN / 2;

/** A start page to hold: what the content server waits on (see `StartPageHold`), and how the window settles it. */
export function holdStartPage(): StartPageHold & { answer: (address: string | null) => void; intend: (address: string) => void } {
  let answer!: (address: string | null) => void;
  let intend!: (address: string) => void;
  const ready = new Promise<string | null>((resolve) => (answer = resolve));
  const intended = new Promise<string>((resolve) => (intend = resolve));
  return { ready, intended, answer, intend };
}

/** Where a window opens: a window made hidden never shows a frame, it opens off the screen. */
export function openingPosition(visible: boolean): { left: number; top: number } | undefined {
  return visible || isHeadless() ? undefined : { left: OFF_SCREEN, top: OFF_SCREEN };
}

/** Starts the engine with a spare window made with these options (the shell's `warmUpEngine`, in boot.ts). */
export function warmUpEngine(env: EngineStartEnvironment, options: WarmUpOptions): Promise<void> {
  // The launcher's key when it started the engine on this start page (see app/early-start.ts).
  const startKey = earlyStartKey() ?? randomUUID();
  const held = holdStartPage();
  const spare = env.content
    .startPage(startKey, held, options.backgroundColor ?? '#ffffff')
    .then((startUrl) => ({ startKey, startUrl, answerStartPage: held.answer, intendStartPage: held.intend }));
  return openSpareWindow(resolveProfile(env.userDataDir(), undefined), spare, spareEngineOptions(options, env.switches()));
}

/** What the engine started with a spare window made with these options is started with. */
export function spareEngineOptions(options: WarmUpOptions, switches: string[]): EngineOptions {
  return {
    width: options.width,
    height: options.height,
    position: openingPosition(options.show !== false),
    zoomFactor: options.zoomFactor ?? 1,
    switches,
  };
}
