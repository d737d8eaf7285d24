// The partner Pavona's drive, read-only, for accounts whose identity source is "PAVONA": pages of 20 of one
// directory, and signed media links of its materials on the backend's HTTPS media listener.
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { pavonaListing, type PavonaListingQuery } from '../pavona-drive';
import type { RequestContext, Route } from './context';
import { signObjectPath } from './object-links';

const LINK_LIFETIME_SECONDS = 3600;

function requirePavonaAccount(ctx: RequestContext): void {
  // An account that the store does not find fails this test too and gets the same 403.
  if (ctx.store.userById(ctx.auth.userId)?.identity_source !== 'PAVONA') throw new ApiError(403, 40301, '当前账号不是沐帆账号');
}

function listingQuery(params: URLSearchParams): PavonaListingQuery {
  // Only an absent page means 1: "page=" becomes 0 and is refused, as are "1.5" and "abc".
  const page = Number(params.get('page') ?? 1);
  if (!Number.isInteger(page) || page < 1) throw badRequest('页码无效');
  const sortField = params.get('sortField') ?? 'NAME';
  if (sortField !== 'NAME' && sortField !== 'CREATE_TIME') throw badRequest('排序字段无效');
  const sortOrder = params.get('sortOrder') ?? 'ASC';
  if (sortOrder !== 'ASC' && sortOrder !== 'DESC') throw badRequest('排序方向无效');
  // An empty resourceType counts as none given.
  return { page, sortField, sortOrder, resourceType: params.get('resourceType') || null };
}

function mediaAddress(ctx: RequestContext, materialId: string, download: boolean): string {
  if (!ctx.pavonaMediaBaseUrl) throw new ApiError(503, 50301, '沐帆媒体服务未启动');
  const media = new URL(ctx.pavonaMediaBaseUrl);
  // The download suffix is part of the signed key, so a preview link's signature does not fit the
  // download address.
  const key = `pavona/${ctx.auth.tenantId}/${materialId}${download ? '/download' : ''}`;
  // In whole seconds, not milliseconds: a link made at 1000 expires at 4600.
  const expires = Math.floor(Date.now() / 1000) + LINK_LIFETIME_SECONDS;
  // The tenant's setting can change the link's form, to plain http or with a user name before the
  // host. The signature covers only the key and the expiry, so it is the same in each form.
  const shape = ctx.tenantTasks.pavonaLinkShape(ctx.auth.tenantId);
  const scheme = shape === 'http' ? 'http' : 'https';
  const user = shape === 'with-user' ? 'viewer@' : '';
  const signature = signObjectPath(ctx.secret, key, expires);
  return `${scheme}://${user}${media.host}/${key}?expires=${expires}&signature=${signature}`;
}

function mediaLink(ctx: RequestContext, download: boolean): void {
  requirePavonaAccount(ctx);
  const materialId = decodeURIComponent(ctx.params[0]);
  const material = ctx.tenantTasks.pavonaDrive(ctx.auth.tenantId).material(materialId);
  if (!material) throw notFound('素材不存在');
  // Only an explicit false refuses; a material without the field can be downloaded. Previews skip
  // this check.
  if (download && material.canDownload === false) throw new ApiError(403, 40302, '沐帆未开放该素材的下载');
  ok(ctx.res, { url: mediaAddress(ctx, materialId, download), fileName: material.name, materialType: material.materialType });
}

export const pavonaDriveRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/pavona\/cloud-drive\/items$/,
    handle(ctx) {
      requirePavonaAccount(ctx);
      const params = ctx.url.searchParams;
      // Missing parameters are looked up as empty strings. The directory comes before the query
      // check, so an unknown one gives 404 even when the page is invalid too.
      const dir = ctx.tenantTasks.pavonaDrive(ctx.auth.tenantId).directory(params.get('parentType') ?? '', params.get('parentId') ?? '');
      if (!dir) throw notFound('目录不存在');
      ok(ctx.res, pavonaListing(dir, listingQuery(params)));
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/pavona\/cloud-drive\/materials\/([^/]+)\/preview$/,
    handle: (ctx) => mediaLink(ctx, false),
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/pavona\/cloud-drive\/materials\/([^/]+)\/download$/,
    handle: (ctx) => mediaLink(ctx, true),
  },
];
