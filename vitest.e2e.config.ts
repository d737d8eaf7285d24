import { defineConfig } from 'vitest/config';
import { filesAtOnce, FilesAtOnceReporter, LongestFilesFirst } from './e2e/files-at-once';

/**
 * Files that need the whole machine run after the others, one at a time: they kill processes (a crash, a second
 * start, a backend gone) or hold timings to a bound (the account pages wait one second for a view's browser to
 * start; the candidate player holds its clock to the speed-up rate).
 */
const ALONE = [
  'e2e/account-pages.e2e.ts',
  'e2e/autosave-kill-safety.e2e.ts',
  'e2e/candidate-materialisation.e2e.ts',
  'e2e/candidate-player.e2e.ts',
  'e2e/edit-engine-thumbnails.e2e.ts',
  // Kills the application while a recognition job runs.
  'e2e/editor-restore-walk.e2e.ts',
  'e2e/first-start.e2e.ts',
  'e2e/launch.e2e.ts',
  // Kills the application mid-job and times the set-up dialog's 400 ms debounce.
  'e2e/setup-autosave.e2e.ts',
  // Drags the playhead while playback runs: its check of where the drag lands reads the playing clock.
  'e2e/timeline-panel.e2e.ts',
  'e2e/upload-resume.e2e.ts',
  'e2e/uploads.e2e.ts',
  'e2e/window-frame.e2e.ts',
];

const limit = filesAtOnce();

// End-to-end tests drive the built application in real Chromium. Every file takes its own profile, instance,
// ports and (headful) display, so most of them run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    reporters: ['default', new FilesAtOnceReporter(limit)],
    sequence: { sequencer: LongestFilesFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'side by side',
          include: ['e2e/**/*.e2e.ts'],
          exclude: ALONE,
          maxWorkers: limit,
          // Windows of files side by side must not share a screen: each file starts an Xvfb of its own.
          env: { DISPLAY: '' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: { name: 'alone', include: ALONE, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
