// Test bundle loaded into the main window in automated-driving mode: narration workspace writers over the real
// bridge into the main process's store, opened and fed the way the narration editor page does.
// `window.__narrationWorkspaceProbe` drives it.
import type { TextReadingWorkspaceLoad } from '../../common/records/text-reading-workspace';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { PROVISIONAL_ID, readyWorkspace, renamedWorkspace, withOrdinaryClips } from '../../renderer/core/vocabulary/text-reading/testing/ready-workspace';
import { rekeyTextReadingWorkspace, serializeTextReadingWorkspace, type TextReadingWorkspace } from '../../renderer/core/vocabulary/text-reading/workspace';
import { openTextReadingWorkspace, type TextReadingWorkspaceWriter } from '../../renderer/core/vocabulary/text-reading/workspace-writer';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration workspace probe runs only in automated-driving mode');
const desktop = bridge;

const keyOf = (storeKey: string) => ({ tenantId: 7, userId: 8, storeKey });
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error.message);
const writers = new Map<string, TextReadingWorkspaceWriter>();
const documents = new Map<string, TextReadingWorkspace>();

const probe = {
  /** A provisional ready document saved with promotion; the stored text beside the page's own rekeyed copy. */
  async promote(storeKey: string) {
    const writer = await openTextReadingWorkspace(keyOf(storeKey), desktop);
    const provisional = readyWorkspace(PROVISIONAL_ID, true);
    const record = await writer.save(provisional, { promoteToProject: true });
    const loaded = (await desktop.loadTextReadingWorkspace(keyOf(storeKey))) as TextReadingWorkspaceLoad;
    const formalId = record.localProjectId ?? 0;
    return {
      localProjectId: record.localProjectId,
      writerProjectId: writer.localProjectId,
      stored: loaded.workspace?.workspaceJson ?? '',
      rekeyed: serializeTextReadingWorkspace(rekeyTextReadingWorkspace(provisional, formalId)),
    };
  },

  /** Two pages' writers on one key after a first save: the second to write is refused and only it is blocked. */
  async twoWriters(storeKey: string) {
    const document = readyWorkspace(PROVISIONAL_ID, false);
    await (await openTextReadingWorkspace(keyOf(storeKey), desktop)).save(document);
    const first = await openTextReadingWorkspace(keyOf(storeKey), desktop);
    const second = await openTextReadingWorkspace(keyOf(storeKey), desktop);
    const firstRevision = (await first.save(renamedWorkspace(document, '第一页'))).revision;
    const secondFailure = await failureOf(second.save(renamedWorkspace(document, '第二页')));
    const secondLater = await failureOf(second.save(renamedWorkspace(document, '第二页')));
    const secondFlush = await failureOf(second.flush());
    const firstAgain = (await first.save(renamedWorkspace(document, '第一页再存'))).revision;
    await first.flush();
    const stored = await openTextReadingWorkspace(keyOf(storeKey), desktop);
    return { firstRevision, secondFailure, secondLater, secondFlush, firstAgain, storedName: stored.document?.projectName };
  },

  /** One save of a large document named after `revision`, through the key's one writer of this page. */
  async saveRevision(storeKey: string, revision: number) {
    let writer = writers.get(storeKey);
    if (!writer) {
      writer = await openTextReadingWorkspace(keyOf(storeKey), desktop);
      writers.set(storeKey, writer);
    }
    const document = documents.get(storeKey) ?? writer.document ?? withOrdinaryClips(readyWorkspace(PROVISIONAL_ID, true), 3000);
    documents.set(storeKey, document);
    const started = performance.now();
    const record = await writer.save(renamedWorkspace(document, `kill-${revision}`), { promoteToProject: true });
    return { revision: record.revision, localProjectId: record.localProjectId, ms: performance.now() - started };
  },

  /** What a new page finds stored for the key. */
  async reopen(storeKey: string) {
    const loaded = (await desktop.loadTextReadingWorkspace(keyOf(storeKey))) as TextReadingWorkspaceLoad;
    const writer = await openTextReadingWorkspace(keyOf(storeKey), desktop);
    return { revision: loaded.workspace?.revision ?? null, projectName: writer.document?.projectName ?? null, localProjectId: writer.localProjectId };
  },
};

declare global {
  interface Window {
    __narrationWorkspaceProbe: typeof probe;
  }
}
window.__narrationWorkspaceProbe = probe;
