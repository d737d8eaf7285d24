// The narration workspace's stored form and its writer, for a ready document whose editor snapshot holds 3,000
// clips, in the same run:
// (a) `serializeTextReadingWorkspace` (the stored copy, the text and its parse-back check) beside JSON.stringify
//     plus JSON.parse of the same object, goal <= 2.5x;
// (b) one writer `save` of it over the store's real channel (the page's wire codec, the sender rule, the store's
//     checks and its transaction) into a database file, beside a bare better-sqlite3 transaction writing the same
//     text into the same file, goal <= 1.5x; beside them, the store's own share: the same text saved over the
//     same channel under another key, without the writer, and the floor the channel's contract sets: the text
//     carried as JSON to the store and back (the save answers the stored record, text included) and parsed once for
//     the store's document check, with no store work at all.
// The two sides of each figure alternate round by round, after a warm-up.
// Run: npx tsx bench/narration-workspace.ts [rounds, default 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LOAD_TEXT_READING_WORKSPACE, SAVE_TEXT_READING_WORKSPACE } from '../common/channels/stores/text-reading';
import { makeStoreHarness } from '../main/stores/test-support';
import { PROVISIONAL_ID, readyWorkspace, renamedWorkspace, withOrdinaryClips } from '../renderer/core/vocabulary/text-reading/testing/ready-workspace';
import { serializeTextReadingWorkspace } from '../renderer/core/vocabulary/text-reading/workspace';
import { openTextReadingWorkspace } from '../renderer/core/vocabulary/text-reading/workspace-writer';

const ROUNDS = Number(process.argv[2] ?? 40);
const WARM_UP = 8;
const CLIPS = 3000;
const GOAL_SERIALIZE = 2.5;
const GOAL_SAVE = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ratio: number, goal: number) => `goal <= ${goal}x: ${ratio <= goal ? 'met' : 'missed'}`;

const document = withOrdinaryClips(readyWorkspace(PROVISIONAL_ID, true), CLIPS);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-narration-workspace-'));
const harness = makeStoreHarness({ dbFile: path.join(folder, 'talvera.db') });
try {
  harness.db.pragma('journal_mode = WAL');
  const text = serializeTextReadingWorkspace(document);
  console.info(`narration workspace of ${CLIPS} snapshot clips (${(text.length / 1024).toFixed(0)} KiB stored), ${ROUNDS} rounds after ${WARM_UP} of warm-up, sides alternated:`);

  // (a)
  let sink = 0;
  const serialize: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    let start = performance.now();
    sink += serializeTextReadingWorkspace(document).length;
    const serializeMs = performance.now() - start;
    start = performance.now();
    sink += (JSON.parse(JSON.stringify(document)) as { version: number }).version;
    const plainMs = performance.now() - start;
    if (round >= WARM_UP) {
      serialize.push(serializeMs);
      plain.push(plainMs);
    }
  }
  const serializeRatio = median(serialize) / median(plain);
  console.info(`  (a) serializeTextReadingWorkspace  median ${median(serialize).toFixed(2).padStart(7)} ms   JSON.stringify + JSON.parse ${median(plain).toFixed(2).padStart(6)} ms   ratio ${serializeRatio.toFixed(2)}   ${verdict(serializeRatio, GOAL_SERIALIZE)}`);

  // (b)
  const key = { tenantId: 3, userId: 4, storeKey: 'text-reading:bench' };
  const channelStore = {
    loadTextReadingWorkspace: (argument: unknown) => harness.call(LOAD_TEXT_READING_WORKSPACE.name, argument),
    saveTextReadingWorkspace: (argument: unknown) => harness.call(SAVE_TEXT_READING_WORKSPACE.name, argument),
  };
  const writer = await openTextReadingWorkspace(key, channelStore);
  harness.db.exec('CREATE TABLE bench_document (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  harness.db.prepare("INSERT INTO bench_document (id, body) VALUES (1, '{}')").run();
  const writeBare = harness.db.prepare('UPDATE bench_document SET body = ? WHERE id = 1');
  const save: number[] = [];
  const bare: number[] = [];
  const channelOnly: number[] = [];
  const contractFloor: number[] = [];
  const otherKey = { ...key, storeKey: 'text-reading:bench-channel' };
  let otherRevision: number | null = null;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const next = renamedWorkspace(document, `小说配音 ${round}`);
    const nextText = serializeTextReadingWorkspace(next);
    let start = performance.now();
    await writer.save(next);
    const saveMs = performance.now() - start;
    start = performance.now();
    harness.db.transaction(() => writeBare.run(nextText))();
    const bareMs = performance.now() - start;
    start = performance.now();
    const record = (await channelStore.saveTextReadingWorkspace({ ...otherKey, workspaceJson: nextText, expectedRevision: otherRevision, legacySourceSha256: null })) as { revision: number };
    const channelMs = performance.now() - start;
    otherRevision = record.revision;
    start = performance.now();
    const arrived = (JSON.parse(JSON.stringify([{ workspaceJson: nextText }])) as [{ workspaceJson: string }])[0].workspaceJson;
    sink += (JSON.parse(arrived) as { version: number }).version;
    sink += (JSON.parse(JSON.stringify({ workspaceJson: arrived })) as { workspaceJson: string }).workspaceJson.length;
    const floorMs = performance.now() - start;
    if (round >= WARM_UP) {
      save.push(saveMs);
      bare.push(bareMs);
      channelOnly.push(channelMs);
      contractFloor.push(floorMs);
    }
  }
  const saveRatio = median(save) / median(bare);
  console.info(`  (b) writer save over the channel    median ${median(save).toFixed(2).padStart(7)} ms   bare transaction of the text ${median(bare).toFixed(2).padStart(5)} ms   ratio ${saveRatio.toFixed(2)}   ${verdict(saveRatio, GOAL_SAVE)}`);
  console.info(`      of which the channel and store   median ${median(channelOnly).toFixed(2).padStart(7)} ms   (the same text saved without the writer; ratio to the bare transaction ${(median(channelOnly) / median(bare)).toFixed(2)})`);
  console.info(`      the contract's floor             median ${median(contractFloor).toFixed(2).padStart(7)} ms   (the text to the store and back as JSON, parsed once; ${(median(contractFloor) / median(bare)).toFixed(2)}x the bare transaction before any store work)`);
  if (sink === Number.MIN_VALUE) console.info('');
} finally {
  harness.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
