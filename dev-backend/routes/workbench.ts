// The tenant workbench: cloud-library capabilities, dramas with their episode links (a re-sent link of the
// same drama and episode replaces it), and the generation-credit pricing. Balances, ledgers and the storage
// summary are the tenant accounts' routes.
import { pricingValues } from '../ai/pricing';
import { badRequest, notFound, ok } from '../envelope';
import type { Route } from './context';
import { requireList, requireRecord, requireText } from './validate';

const MAX_EPISODE_NO = 2147483647;

/**
 * Turns a stored row's snake_case columns into the camelCase members of the answer. Columns not
 * listed here stay out of the answer, so a new one has to be added by hand.
 */
function dramaView(row: Record<string, unknown>) {
  return {
    id: row.id,
    dramaName: row.drama_name,
    platformSource: row.platform_source,
    platformDramaId: row.platform_drama_id,
    totalEpisodes: row.total_episodes,
    category: row.category,
  };
}

export const workbenchRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/tenant\/workbench\/capabilities$/,
    handle(ctx) {
      const defaults = { cloudLibraryVersion: 1, unifiedCloudDrive: true, canPreview: true, canDelete: true, canDownload: true };
      // The order of the spreads decides who wins: an override for this user replaces a default of
      // the same name, while userId comes last so that no override can change it.
      ok(ctx.res, { ...defaults, ...ctx.storage.capabilityOverride(ctx.auth.userId), userId: ctx.auth.userId });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/drama$/,
    handle(ctx) {
      const body = requireRecord(ctx.body, '短剧参数无效');
      const totalEpisodes = body.totalEpisodes;
      if (typeof totalEpisodes !== 'number' || !Number.isSafeInteger(totalEpisodes) || totalEpisodes < 0) throw badRequest('总集数无效');
      // The two texts that requireText checks refuse the request when blank or too long. The
      // optional two are lenient: anything but a string becomes null, and a longer string is cut
      // to 128 or 64 characters.
      const id = ctx.storage.createDrama(ctx.auth.tenantId, {
        dramaName: requireText(body.dramaName, '短剧名称不能为空', 200),
        platformSource: requireText(body.platformSource, '平台来源无效', 64),
        platformDramaId: typeof body.platformDramaId === 'string' ? body.platformDramaId.slice(0, 128) : null,
        totalEpisodes,
        category: typeof body.category === 'string' ? body.category.slice(0, 64) : null,
      });
      // Answers from the row read back under the same tenant, so the client sees the stored values
      // and the new id, not an echo of its body.
      ok(ctx.res, dramaView(ctx.storage.drama(ctx.auth.tenantId, id) as Record<string, unknown>));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/media\/drama\/platform\/([^/]+)$/,
    handle(ctx) {
      ok(ctx.res, ctx.storage.dramas(ctx.auth.tenantId, decodeURIComponent(ctx.params[0])).map(dramaView));
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/drama\/episode\/batch-upload\/complete$/,
    handle(ctx) {
      const body = requireRecord(ctx.body, '剧集参数无效');
      // NaN stands for anything that is not a number. It fails the safe-integer test below, so the
      // lookup never runs with a wrongly typed id.
      const dramaId = typeof body.dramaId === 'number' ? body.dramaId : NaN;
      // This lookup ties the drama to the caller's tenant. It has to come before the links are
      // made, because linkEpisode is given no tenant.
      if (!Number.isSafeInteger(dramaId) || !ctx.storage.drama(ctx.auth.tenantId, dramaId)) throw notFound('短剧不存在');
      const episodes = requireList(body.episodes, '剧集列表无效', { min: 1, max: 5000 }).map((episode) => {
        const link = requireRecord(episode, '剧集参数无效');
        const episodeNo = link.episodeNo;
        // A malformed entry refuses the request as a whole, whereas a file that is missing or not
        // AVAILABLE only marks its own entry as failed and lets the rest go on.
        if (typeof episodeNo !== 'number' || !Number.isSafeInteger(episodeNo) || episodeNo < 1 || episodeNo > MAX_EPISODE_NO) throw badRequest('剧集集号无效');
        const storageFileId = typeof link.storageFileId === 'number' ? link.storageFileId : NaN;
        const file = Number.isSafeInteger(storageFileId) ? ctx.storage.file(ctx.auth.tenantId, storageFileId) : null;
        if (!file || file.status !== 'AVAILABLE') return { episodeNo, success: false, error: '素材不存在' };
        ctx.storage.linkEpisode(dramaId, episodeNo, storageFileId, link);
        return { episodeNo, success: true, error: null };
      });
      ok(ctx.res, { dramaId, episodes });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/generation-credits\/pricing$/,
    handle(ctx) {
      ok(ctx.res, { values: pricingValues() });
    },
  },
];
