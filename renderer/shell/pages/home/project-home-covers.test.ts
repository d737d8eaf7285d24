/*
 * Checks the cover queue of the home page and the time order of recent projects without mounting a
 * page. The queue gets a bridge whose answers the tests hold back, a switchable active flag and a
 * ref of items into which covers are written. Answers are released by hand, which makes visible
 * when a slot frees up and which late answers are ignored. The ordering tests call the pure
 * functions directly.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { APP_FEATURES } from '../../../app-features';
import { registerDesktopFeatures } from '../../../core/features/feature-registry';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { recentProjectTime, sortRecentProjects } from './recent-project-items';
import { projectHomeCoverVersionKey, useProjectHomeCovers } from './use-project-home-covers';

registerDesktopFeatures(APP_FEATURES);

/**
 * The updatedAt here is mere text, enough to tell versions apart; the sort test sets lastEditAt,
 * which takes precedence as the time.
 */
const item = (id: number, fields: Partial<RecentProjectItem> = {}): RecentProjectItem => ({
  localProjectId: id,
  projectName: `p${id}`,
  projectType: 'original_cut',
  importedVideoCount: 1,
  updatedAt: 'u1',
  createdAt: '',
  ...fields,
});

function queueWith(items: RecentProjectItem[], ids: { tenantId?: unknown; userId?: unknown } = { tenantId: 7, userId: 42 }) {
  const answers: Array<(cover: object | null) => void> = [];
  // Resolvers are stored in call order, so answers[0] belongs to the oldest request still open.
  const ensureProjectHomeCover = vi.fn(() => new Promise<object | null>((resolve) => answers.push(resolve)));
  let active = true;
  const recentProjects = ref(items);
  const covers = useProjectHomeCovers({
    bridge: () => ({ ensureProjectHomeCover }) as never,
    tenantId: () => ids.tenantId,
    userId: () => ids.userId,
    isActive: () => active,
    shownItems: () => recentProjects.value,
    recentProjects,
    loadTextReadingCoverRenderer: vi.fn(),
  });
  return { covers, ensureProjectHomeCover, answers, recentProjects, setActive: (value: boolean) => (active = value) };
}

describe('project home covers', () => {
  it('drops the answers of a left page and asks every shown card again on return', async () => {
    const { covers, ensureProjectHomeCover, answers, recentProjects, setActive } = queueWith([item(1), item(2), item(3)]);
    covers.resumeCovers();
    covers.queueVisibleProjectHomeCovers();
    // Queueing again right after resuming adds no duplicates. Two of the three cards are asked,
    // each with its id and the tenant, and card 3 waits.
    expect(ensureProjectHomeCover.mock.calls).toEqual([[1, 7], [2, 7]]);
    setActive(false);
    covers.stopCovers();
    // These answers arrive after the page was left. They must neither write a thumbnail nor let
    // card 3 start in the freed slots.
    answers.splice(0).forEach((answer, index) => answer({ localProjectId: index + 1, thumbnailDataUrl: 'data:image/jpeg;base64,X' }));
    await flushPromises();
    expect(recentProjects.value.every((entry) => entry.thumbnailDataUrl === undefined)).toBe(true);
    expect(ensureProjectHomeCover).toHaveBeenCalledTimes(2);

    setActive(true);
    covers.resumeCovers();
    // Cards 1 and 2 are asked anew, because their earlier answers were dropped and never counted
    // as covers.
    expect(ensureProjectHomeCover.mock.calls.slice(2)).toEqual([[1, 7], [2, 7]]);
    answers.shift()!({ localProjectId: 1, thumbnailDataUrl: 'data:image/jpeg;base64,A', coverPath: '/c/1.jpg' });
    await flushPromises();
    expect(recentProjects.value[0]).toMatchObject({ thumbnailDataUrl: 'data:image/jpeg;base64,A', coverPath: '/c/1.jpg' });
    expect(ensureProjectHomeCover.mock.calls.at(-1)).toEqual([3, 7]);
  });

  // Each case lacks one precondition: a video, a store key, a user id for a narration, or a
  // tenant. The third case does have a store key, so the missing user id alone must stop it.
  it.each<[string, RecentProjectItem[], { tenantId?: unknown; userId?: unknown }]>([
    ['an editor project without videos', [item(1, { importedVideoCount: 0 })], { tenantId: 7, userId: 42 }],
    ['a narration card without a store key', [item(1, { sourceMode: 'text-reading', featureKey: 'text-reading' })], { tenantId: 7, userId: 42 }],
    ['a narration card while the user id is missing', [item(1, { sourceMode: 'text-reading', storeKey: 'k' })], { tenantId: 7 }],
    ['anything without a valid tenant', [item(1)], { tenantId: 0, userId: 42 }],
  ])('never asks for %s', (_name, items, ids) => {
    const { covers, ensureProjectHomeCover } = queueWith(items, ids);
    covers.resumeCovers();
    expect(ensureProjectHomeCover).not.toHaveBeenCalled();
  });

  it('keys a version by tenant, user, project and its update time', () => {
    // A missing user id leaves its segment empty, hence the two colons in a row.
    expect(projectHomeCoverVersionKey(item(5, { updatedAt: '2026-01-01 00:00:00' }), 7, undefined)).toBe('7::5:2026-01-01 00:00:00');
  });
});

describe('recent project order', () => {
  it('sorts zone-less and ISO times by instant and keeps equal times in source order', () => {
    const zoneless = item(1, { lastEditAt: '2026-01-01 10:00:00' });
    // 18:30 at +08:00 is 10:30 UTC, ahead of the zone-less 10:00 read as UTC. Items 3 and 4 both
    // fall on 09:00 and keep their order. Comparing the texts would give 2, 4, 1, 3 instead.
    const iso = item(2, { lastEditAt: '2026-01-01T18:30:00+08:00' });
    const same = [item(3, { lastEditAt: '2026-01-01 09:00:00' }), item(4, { featureKey: 'highlight-cut', lastEditAt: '2026-01-01T09:00:00Z' })];
    expect(recentProjectTime(iso)).toBe(Date.UTC(2026, 0, 1, 10, 30));
    expect(sortRecentProjects([zoneless, ...same, iso]).map((entry) => entry.localProjectId)).toEqual([2, 1, 3, 4]);
    // An unreadable time counts as 0, so such an item sorts behind all dated ones.
    expect(recentProjectTime(item(9, { updatedAt: 'not a time' }))).toBe(0);
  });
});
