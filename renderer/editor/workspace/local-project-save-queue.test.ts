/*
 * Exercises the per-key save queue against a fake store whose writes wait until a test lets them
 * through. Holding a write open is what makes the ordering visible: while the first save of a key
 * is stuck, a test can look at what the second has or has not done. The queue keeps its keys in a
 * module-level map, so the tests use different keys (k1 to k5) and do not see one another's saves.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';
import { hasPendingLocalProjectSave, runLocalProjectSave } from './local-project-save-queue';

const input = (name: string, extra: Partial<OriginalCutLocalProjectSaveInput> = {}) =>
  ({ sourceProjectName: name, localProjectId: null, ...extra }) as unknown as OriginalCutLocalProjectSaveInput;

/**
 * A save parks on a gate before it does anything else, so `gates` holds one release per save that
 * has reached the store, oldest first. Ids start at 7: the first input without an id is answered
 * 7, the next 8, while one with an id is answered its own.
 */
function fakeStore() {
  const writes: Array<{ name: string; id: number | null | undefined; tenant: unknown }> = [];
  const gates: Array<() => void> = [];
  let nextId = 7;
  const save = async (saved: OriginalCutLocalProjectSaveInput) => {
    await new Promise<void>((release) => gates.push(release));
    if (saved.sourceProjectName === 'broken') throw new Error('写入失败');
    writes.push({ name: String(saved.sourceProjectName), id: saved.localProjectId, tenant: saved.cloudTenantId });
    return { localProjectId: saved.localProjectId ?? nextId++ };
  };
  const releaseNext = async () => {
    // A queued save reaches its gate a few microtasks after it was called, hence the short spin
    // before the shift; the timer afterwards lets the released save settle and the next turn of
    // its key start.
    for (let i = 0; i < 5 && gates.length === 0; i++) await Promise.resolve();
    gates.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { writes, save, releaseNext, gates };
}

describe('runLocalProjectSave', () => {
  it('runs the saves of one key one after another, each building its input only at its turn', async () => {
    const store = fakeStore();
    let dialogRules = 'rules-1';
    const built: string[] = [];
    const first = runLocalProjectSave('k1', () => (built.push(dialogRules), input(dialogRules)), { save: store.save });
    const second = runLocalProjectSave('k1', () => (built.push(dialogRules), input(dialogRules)), { save: store.save });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built).toEqual(['rules-1']); // the second waits while the first is in the store
    dialogRules = 'rules-2';
    await store.releaseNext();
    await store.releaseNext();
    await Promise.all([first, second]);
    expect(built).toEqual(['rules-1', 'rules-2']);
    expect(store.writes.map((write) => write.name)).toEqual(['rules-1', 'rules-2']);
    expect(hasPendingLocalProjectSave('k1')).toBe(false);
  });

  it('a save built without an id takes the one the earlier save answered, so one project is written twice', async () => {
    const store = fakeStore();
    const first = runLocalProjectSave('k2', () => input('a'), { save: store.save });
    const second = runLocalProjectSave('k2', () => input('b'), { save: store.save });
    await store.releaseNext();
    await store.releaseNext();
    await expect(first).resolves.toEqual({ localProjectId: 7 });
    await expect(second).resolves.toEqual({ localProjectId: 7 });
    expect(store.writes.map((write) => write.id)).toEqual([null, 7]);
  });

  it('keeps the tenant of queue time, and a failure neither blocks the next save nor hides its error', async () => {
    const store = fakeStore();
    const failing = runLocalProjectSave('k3', () => input('broken', { cloudTenantId: 1 }), { save: store.save, cloudTenantId: 1 });
    const next = runLocalProjectSave('k3', () => input('ok', { cloudTenantId: 2 }), { save: store.save, cloudTenantId: 1 });
    await store.releaseNext();
    await expect(failing).rejects.toThrow('写入失败');
    await store.releaseNext();
    await expect(next).resolves.toEqual({ localProjectId: 7 });
    // The input built for tenant 2 is written under tenant 1, the tenant given when it was queued;
    // its id is still null because the failed save answered none.
    expect(store.writes).toEqual([{ name: 'ok', id: null, tenant: 1 }]);
  });

  it('keys are independent, and a null input saves nothing', async () => {
    const store = fakeStore();
    const blocked = runLocalProjectSave('k4', () => input('slow'), { save: store.save });
    await expect(runLocalProjectSave('k5', () => null, { save: store.save })).resolves.toBeNull();
    const other = runLocalProjectSave('k5', () => input('other'), { save: store.save });
    await store.releaseNext(); // releases k4's
    await store.releaseNext();
    await Promise.all([blocked, other]);
    // Sorted, since two keys promise no order between them.
    expect(store.writes.map((write) => write.name).sort()).toEqual(['other', 'slow']);
  });
});
