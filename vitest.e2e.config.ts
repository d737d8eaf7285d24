import { defineConfig } from 'vitest/config';
import { TOOL_ENVIRONMENT } from './common/testing/tool-environment';
import { filesAtOnce, FilesAtOnceReporter, LongestFilesFirst } from './e2e/files-at-once';

/**
 * Files that hold the page's clock to a bound that a busy machine breaks run after the others, three at a time: each
 * keeps a core or two busy, so three leave room on eight cores, and the tail is no longer than its longest file.
 * Files that kill processes (their own, found by their own user-data folder) or wait a fixed time
 * run side by side with the others, since each has its own instance, ports, profile and display.
 */
const TIMED = [
  // Holds the player's clock to the speed-up rate against the wall clock.
  'e2e/candidate-player.e2e.ts',
  // Records the screen at 30 frames a second and holds each cut of playback to one frame.
  'e2e/preview-cuts.e2e.ts',
  // Times the set-up dialog's 400 ms debounce, and closes the application while changes wait in it.
  'e2e/setup-autosave.e2e.ts',
  // Tells rows skipped while the lanes scroll from rows at rest by the scroll's idle time, and drags the playhead
  // while playback runs.
  'e2e/timeline-scroll-seek.e2e.ts',
  // Decodes filmstrips in the page under the engine's 8 s media time-outs, which a loaded machine's decoder has
  // missed (a pass failed after its first seek).
  'e2e/edit-engine-thumbnails.e2e.ts',
];

const limit = filesAtOnce();

// End-to-end tests drive the built application in real Chromium. Every file takes its own profile, instance,
// ports and (headful) display, so most of them run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    env: TOOL_ENVIRONMENT,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A worker runs file after file without starting again: a fresh process per file loaded the test tools, the
    // development backend and the bundlers again each time (one to 1.4 processor-seconds a file). What a file starts
    // it stops itself, and what the support modules keep (a worker's display, built probes) serves every file.
    isolate: false,
    reporters: ['default', new FilesAtOnceReporter(limit)],
    sequence: { sequencer: LongestFilesFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'side by side',
          include: ['e2e/**/*.e2e.ts'],
          exclude: TIMED,
          maxWorkers: limit,
          // Windows of files side by side must not share a screen: each file starts an Xvfb of its own.
          env: { DISPLAY: '' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'three at a time',
          include: TIMED,
          maxWorkers: 3,
          // Their own displays, as the files side by side have.
          env: { DISPLAY: '' },
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
