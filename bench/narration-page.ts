// The narration page's save and its candidate timeline, in the same run:
// (a) one autosave of a ready project of 300 outputs (10 background candidates by 30 music): the workspace document
//     built from the page's state, queued and written by the writer over the store's real channel into a database
//     file, beside the writer's `save` of the same document prepared beforehand, goal <= 1.2x;
// (b) `buildTextReadingTimeline` of 30 background plans and 30 music over the lanes of the previous build (the
//     rebuild that keeps the user's edits), beside a `structuredClone` of its result, goal <= 2x.
// The two sides of each figure alternate round by round, after a warm-up.
// Run: npx tsx bench/narration-page.ts [rounds, default 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LOAD_TEXT_READING_WORKSPACE, SAVE_TEXT_READING_WORKSPACE } from '../common/channels/stores/text-reading';
import { makeStoreHarness } from '../main/stores/test-support';
import type { EditorResource } from '../renderer/core/upload/storage-files-api';
import { buildTextReadingBody } from '../renderer/core/vocabulary/text-reading/body';
import type { TextReadingBackgroundLane } from '../renderer/core/vocabulary/text-reading/body-records';
import { readyNarration } from '../renderer/core/vocabulary/text-reading/testing/ready-narration';
import { editorSnapshotOf } from '../renderer/core/vocabulary/text-reading/testing/ready-workspace';
import { openTextReadingWorkspace } from '../renderer/core/vocabulary/text-reading/workspace-writer';
import { buildWorkspaceDocument, type TextReadingWorkspaceSource } from '../renderer/features/text-reading/page/draft-document';
import { buildTextReadingTimeline, type TextReadingTimelineInput } from '../renderer/features/text-reading/timeline/build-text-reading-timeline';

/**
 * The autosave part runs this many measured rounds and the timeline part five times as many, so
 * the default gives 40 and 200 samples.
 */
const ROUNDS = Number(process.argv[2] ?? 40);
/**
 * Warm-up rounds do the full work, saves included, but their times are dropped, so module loading,
 * first-call compilation and cold caches stay out of the medians.
 */
const WARM_UP = 8;
const GOAL_AUTOSAVE = 1.2;
const GOAL_TIMELINE = 2;
const LOCAL_PROJECT_ID = 1_767_100_000_000;

/**
 * Sorts a copy, leaving the samples in the order they were taken. The comparator is needed because
 * the default sort compares numbers as strings. With an even count it takes the upper of the two
 * middle values: for 40 samples that is index 20, the 21st smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * A ratio equal to the goal counts as met. The result is only text for the console; a missed goal
 * neither throws nor changes the exit code.
 */
const verdict = (ratio: number, goal: number) => `goal <= ${goal}x: ${ratio <= goal ? 'met' : 'missed'}`;

/**
 * Everything is derived from the index, so two calls with the same count give equal but separate
 * lists. `timelineInput` relies on this when it passes one list to the first build and another to
 * the returned input.
 */
function musicList(count: number): Array<EditorResource & { localUrl: string; localPath: string }> {
  return Array.from({ length: count }, (_, index) => ({
    id: `music-${index + 1}`,
    resourceType: 'AUDIO',
    provider: 'KESTRO_ASSET_PACK',
    providerResourceId: `music/${index + 1}.wav`,
    displayName: `配乐 ${index + 1}`,
    durationMs: 60_000,
    enabled: true,
    localUrl: `http://127.0.0.1:9/media/music-${index + 1}.wav`,
    localPath: `/cache/audio/music-${index + 1}.wav`,
  }));
}

/** Background plans of three video pieces each, cached locally. */
function backgroundLanes(count: number, durationMs: number): TextReadingBackgroundLane[] {
  // For 30,000 ms each piece lasts 10,000 ms and they start at 0, 10,000 and 20,000, covering the
  // narration without gap or overlap. The latest source offset is 2,000 ms, so a piece ends at
  // most 12,000 ms into its 20,000 ms resource.
  const third = durationMs / 3;
  return Array.from({ length: count }, (_, lane) => ({
    id: `text-reading-background-${lane + 1}`,
    name: `解压视频方案 ${lane + 1}`,
    mediaType: 'video' as const,
    segments: [0, 1, 2].map((piece) => ({
      resource: {
        id: `bg-${lane}-${piece}`,
        provider: 'KESTRO_ASSET_PACK',
        providerResourceId: `text-reading/backgrounds/${lane}-${piece}.mp4`,
        resourceType: 'TEXT_READING_BACKGROUND_VIDEO' as const,
        displayName: `背景 ${lane + 1}-${piece + 1}`,
        durationMs: 20_000,
        sha256: 'b'.repeat(64),
        localUrl: `http://127.0.0.1:9/media/bg-${lane}-${piece}.mp4`,
        localPath: `/cache/bg-${lane}-${piece}.mp4`,
      },
      startMs: piece * third,
      durationMs: third,
      sourceStartMs: piece * 1000,
    })),
  }));
}

/**
 * Builds the timeline once from no lanes and feeds the resulting lanes back in, so that a caller's
 * own build takes the rebuild path over existing lanes instead of the first-build path.
 */
function timelineInput(backgrounds: number, music: number): TextReadingTimelineInput {
  const narration = readyNarration({ musicCount: music, backgroundCount: backgrounds }, 30_000);
  const preparation = { ...narration.preparation, backgroundLanes: backgroundLanes(backgrounds, 30_000) };
  // Clears the fixture's own lanes, roles and stickers, so the lanes of the first build come only
  // from the backgrounds and music given here.
  const editorState = { ...narration.editorState, trackLanes: [], roleByLaneId: {}, stickerCandidates: [] };
  const first = buildTextReadingTimeline({ config: narration.config, preparation, editorState, music: musicList(music) });
  // Only the lanes of the first build are carried over; `roleByLaneId` stays empty in the returned
  // state.
  return { config: narration.config, preparation, editorState: { ...editorState, trackLanes: first.trackLanes }, music: musicList(music) };
}

/** The page's state of a ready project of 10 backgrounds by 30 music, with its body and editor snapshot. */
function readyProject(): { source: TextReadingWorkspaceSource; snapshot: ReturnType<typeof editorSnapshotOf> } {
  const input = timelineInput(10, 30);
  // This is already the second build: `timelineInput` ran the first one to obtain the previous
  // lanes.
  const timeline = buildTextReadingTimeline(input);
  // Lanes and roles must come from the same build, since the roles are keyed by lane id. Only
  // music is switched on in the mashup, which goes with the 10 by 30 = 300 outputs.
  const editorState = { ...readyNarration().editorState, trackLanes: timeline.trackLanes, roleByLaneId: timeline.roleByLaneId, stickerCandidates: [], mashup: { sticker: false, text: false, music: true as const } };
  const body = buildTextReadingBody(LOCAL_PROJECT_ID, input.config, input.preparation, editorState);
  const source: TextReadingWorkspaceSource = {
    retainedDraftFields: {},
    projectName: '小说配音 基准',
    localProjectId: LOCAL_PROJECT_ID,
    config: input.config,
    editorState,
    preparation: input.preparation,
    lastReadyPreparation: input.preparation,
    lastReadyConfig: null,
    lastReadyEditorState: null,
    lastReadyMusic: null,
    lastReadySelectedLaneId: '',
    pendingPreparedTts: null,
    selectedLaneId: input.preparation.backgroundLanes[0].id,
    exportRequestId: 'text-reading-export-1',
    exportSnapshotIdentity: 'identity-1',
    selectedMusic: input.music,
    workspaceBody: body,
    editorSnapshotBodyRevision: body.revision,
  };
  // The snapshot is taken from the same body whose revision is stored in
  // `editorSnapshotBodyRevision`, so the two agree.
  return { source, snapshot: editorSnapshotOf(body) };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-narration-page-'));
const harness = makeStoreHarness({ dbFile: path.join(folder, 'talvera.db') });
try {
  harness.db.pragma('journal_mode = WAL');
  console.info(`narration page, ${ROUNDS} rounds after ${WARM_UP} of warm-up, sides alternated:`);

  // (a)
  const { source, snapshot } = readyProject();
  // Both calls go through the harness by channel name, so a measured save includes the channel's
  // cost and not just the database write.
  const channelStore = {
    loadTextReadingWorkspace: (argument: unknown) => harness.call(LOAD_TEXT_READING_WORKSPACE.name, argument),
    saveTextReadingWorkspace: (argument: unknown) => harness.call(SAVE_TEXT_READING_WORKSPACE.name, argument),
  };
  // Opened once, before any clock starts, so the opening is in neither side's time. Both sides
  // then save through this one writer under the same key.
  const writer = await openTextReadingWorkspace({ tenantId: 3, userId: 4, storeKey: 'text-reading:bench-page' }, channelStore);
  const autosave: number[] = [];
  const prepared: number[] = [];
  let storedKiB = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    // The round and side go into the name, so no two saves carry the same document: round 0 saves
    // names ending in `0a` and `0b`.
    const named = (side: string) => ({ ...source, projectName: `小说配音 ${round}${side}` });
    let start = performance.now();
    // The document is built inside the timed span, which is the only difference from the other
    // side.
    await writer.save(buildWorkspaceDocument(named('a'), snapshot));
    const autosaveMs = performance.now() - start;
    // Built before the clock restarts, so the second time covers the writer's `save` alone.
    const document = buildWorkspaceDocument(named('b'), snapshot);
    start = performance.now();
    const record = await writer.save(document);
    const preparedMs = performance.now() - start;
    storedKiB = record.workspaceJson.length / 1024;
    if (round >= WARM_UP) {
      autosave.push(autosaveMs);
      prepared.push(preparedMs);
    }
  }
  // Divides the two medians instead of averaging per-round ratios, so a single slow disk write
  // hardly moves the result.
  const autosaveRatio = median(autosave) / median(prepared);
  console.info(
    `  (a) autosave of 300 outputs (${storedKiB.toFixed(0)} KiB stored)  median ${median(autosave).toFixed(2).padStart(6)} ms   writer save of the prepared document ${median(prepared).toFixed(2).padStart(6)} ms   ratio ${autosaveRatio.toFixed(2)}   ${verdict(autosaveRatio, GOAL_AUTOSAVE)}`,
  );

  // (b)
  const input = timelineInput(30, 30);
  const build: number[] = [];
  const copy: number[] = [];
  // Collects a number from every result, so the engine cannot treat the timed work as unused and
  // drop it.
  let sink = 0;
  // A build is far shorter than a save, hence more rounds: 8 + 200 = 208 by default, the first 8
  // dropped.
  for (let round = 0; round < WARM_UP + ROUNDS * 5; round += 1) {
    let start = performance.now();
    const result = buildTextReadingTimeline(input);
    const buildMs = performance.now() - start;
    start = performance.now();
    // The clone is of the result just built, so both sides handle the same amount of data in each
    // round.
    sink += structuredClone(result).trackLanes.length;
    const copyMs = performance.now() - start;
    sink += result.trackLanes.length;
    if (round >= WARM_UP) {
      build.push(buildMs);
      copy.push(copyMs);
    }
  }
  const timelineRatio = median(build) / median(copy);
  console.info(
    `  (b) buildTextReadingTimeline, 30 backgrounds and 30 music  median ${median(build).toFixed(3).padStart(6)} ms   structuredClone of its result ${median(copy).toFixed(3).padStart(6)} ms   ratio ${timelineRatio.toFixed(2)}   ${verdict(timelineRatio, GOAL_TIMELINE)}`,
  );
  // `sink` is a sum of array lengths, so a whole number, and never equals the tiny fraction
  // `Number.MIN_VALUE`. Nothing is printed; the comparison just makes the sum count as used.
  if (sink === Number.MIN_VALUE) console.info('');
} finally {
  // The database is closed before its folder is deleted, because Windows refuses to remove a file
  // that is still open.
  harness.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
