/*
 * Checks the ledger's size estimates, its eviction, and its release and sweep of entries. Time is
 * injected as a counter or a constant, which makes least-recently-used order predictable. Since
 * garbage collection can't be forced here, live targets are held by strong references and
 * collected ones are faked with a WeakRef whose deref answers undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResourceManager } from './resource-manager';

const MIB = 1024 * 1024;

describe('ResourceManager.estimateSize', () => {
  // In MiB the video is 10 + 120 × 0.1 = 22 and the audio 2 + 30 × 0.05 = 3.5. The image is 1920 ×
  // 1080 × 4 bytes plus 1 MiB, and a missing size falls back to the same dimensions. A negative
  // length counts as zero, leaving the video's base of 10 MiB.
  it.each([
    ['a 120 s video', 'video', { duration: 120_000 }, 23068672],
    ['a 1920 x 1080 image', 'image', { width: 1920, height: 1080 }, 9342976],
    ['an image without size', 'image', undefined, 9342976],
    ['a 30 s audio', 'audio', { duration: 30_000 }, 3670016],
    ['a text clip', 'text', { duration: 99_000 }, 1048576],
    ['a video of negative length', 'video', { duration: -5 }, 10 * MIB],
  ] as const)('%s', (_label, type, metadata, bytes) => {
    expect(new ResourceManager().estimateSize(type, metadata)).toBe(bytes);
  });
});

describe('ResourceManager eviction', () => {
  it('runs past the hard limit and stops at the soft limit, passing over entries it may not dispose', () => {
    let clock = 0;
    // The clock rises by one per reading, so no two entries share an access time and age follows
    // tracking order.
    const ledger = new ResourceManager(500, 800, () => (clock += 1));
    const kept: object[] = [];
    const disposed: string[] = [];
    const entry = (id: string, mib: number, extra: { dispose?: boolean; canEvict?: boolean } = {}) => {
      const target = {};
      // Keeps a strong reference; otherwise the target could be collected mid-test and its entry
      // would count as gone.
      kept.push(target);
      ledger.track({
        id,
        type: 'bitmap',
        ref: new WeakRef(target),
        sizeBytes: mib * MIB,
        dispose: extra.dispose === false ? undefined : () => void disposed.push(id),
        canEvict: extra.canEvict === undefined ? undefined : () => extra.canEvict as boolean,
      });
    };
    // These two are the oldest, so eviction by age alone would pick them first.
    entry('fixed', 200, { dispose: false });
    entry('locked', 200, { canEvict: false });
    entry('a', 200);
    entry('b', 150);
    // The total is 750 MiB, above the soft limit but not the hard one, so nothing is evicted yet.
    expect(disposed).toEqual([]);
    entry('c', 100); // 850 MiB > 800: evicts a (650 MiB), then b (500 MiB) and stops
    expect(disposed).toEqual(['a', 'b']);
    expect(ledger.getTotalMemoryBytes()).toBe(500 * MIB);
    expect(ledger.getResources().map((r) => r.id)).toEqual(['fixed', 'locked', 'c']);
  });

  it('may stay above the soft limit when nothing can be disposed', () => {
    const ledger = new ResourceManager(1, 2);
    const targets = [{}, {}, {}];
    targets.forEach((target, i) => ledger.track({ id: `s${i}`, type: 'sprite', ref: new WeakRef(target), sizeBytes: MIB }));
    // The third entry passes the hard limit of 2 MiB, but live entries without dispose are not
    // candidates, so the total stays.
    expect(ledger.getTotalMemoryBytes()).toBe(3 * MIB);
  });

  it('evicts entries whose object is gone and disposable ones together, equal times in map order', () => {
    // A constant clock makes the access times equal, leaving map order to decide.
    const ledger = new ResourceManager(1, 3, () => 0);
    const order: string[] = [];
    const gone = { deref: () => undefined } as unknown as WeakRef<object>;
    const targets = [{}, {}, {}];
    const disposable = (id: string, target: object) =>
      ledger.track({ id, type: 'bitmap', ref: new WeakRef(target), sizeBytes: MIB, dispose: () => void order.push(id) });
    disposable('a', targets[0]);
    ledger.track({ id: 'gone', type: 'sprite', ref: gone, sizeBytes: MIB });
    ledger.track({ id: 'clip', type: 'sprite', ref: new WeakRef(targets[1]), sizeBytes: MIB });
    // Tracking an id again drops the old entry without calling its dispose and subtracts its size,
    // so the total stays at 3 MiB and nothing is evicted here.
    disposable('a', targets[0]); // tracked again: now after "gone" in the map
    disposable('b', targets[2]); // 4 MiB > 3: "gone" is forgotten, then "a" and "b" disposed
    expect(order).toEqual(['a', 'b']);
    expect(ledger.getResources().map((r) => r.id)).toEqual(['clip']);
  });

  it('destroyAll releases by kind: dispose, else close, else awaited destroy', async () => {
    const ledger = new ResourceManager();
    const order: string[] = [];
    const closable = { close: () => order.push('bitmap closed') };
    const destroyable = { destroy: async () => void order.push('canvas destroyed') };
    const plain = {};
    // Tracked in the order canvas, bitmap, blob, so the expected result can only come from the
    // release order by kind.
    ledger.track({ id: 'c', type: 'canvas', ref: new WeakRef(destroyable), sizeBytes: 1 });
    ledger.track({ id: 'b', type: 'bitmap', ref: new WeakRef(closable), sizeBytes: 1 });
    ledger.track({ id: 'a', type: 'blob', ref: new WeakRef(plain), sizeBytes: 1, dispose: () => order.push('blob disposed') });
    // This target has no dispose, close or destroy, so its entry is dropped without a release
    // call.
    ledger.track({ id: 's', type: 'sprite', ref: new WeakRef(plain), sizeBytes: 1 });
    await ledger.destroyAll();
    expect(order).toEqual(['blob disposed', 'bitmap closed', 'canvas destroyed']);
    expect(ledger.getResources()).toEqual([]);
  });

  it('sweep forgets entries whose object is gone', () => {
    const ledger = new ResourceManager();
    const gone = { deref: () => undefined } as unknown as WeakRef<object>;
    ledger.track({ id: 'gone', type: 'sprite', ref: gone, sizeBytes: 1 });
    // The ledger serves as its own target, since the test holds it until the end.
    ledger.track({ id: 'here', type: 'sprite', ref: new WeakRef(ledger), sizeBytes: 1 });
    expect(ledger.sweep()).toBe(1);
    expect(ledger.getResources('sprite').map((r) => r.id)).toEqual(['here']);
  });

  it('touch makes an entry the last to be evicted', () => {
    let clock = 0;
    const ledger = new ResourceManager(1, 2, () => (clock += 1));
    const disposed: string[] = [];
    const targets = [{}, {}, {}];
    ['x', 'y'].forEach((id, i) =>
      ledger.track({ id, type: 'blob', ref: new WeakRef(targets[i]), sizeBytes: MIB, dispose: () => void disposed.push(id) }),
    );
    // Moves x from time 1 to 3, behind y at 2. Tracking z brings the total to 3 MiB, so y and then
    // x go until the soft limit of 1 MiB is met, and z stays.
    ledger.touch('x');
    ledger.track({ id: 'z', type: 'blob', ref: new WeakRef(targets[2]), sizeBytes: MIB, dispose: vi.fn() });
    expect(disposed).toEqual(['y', 'x']);
  });
});
