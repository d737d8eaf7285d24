// The window side of the partner drive's listing benchmark: the paged listing state over the application's own
// HTTP client, and the floor's plain XMLHttpRequest requests, each timed in the application's window.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { plainJsonRequest } from './plain-xhr';
import { createPavonaCloudApi } from '../../renderer/cloud-drive/partner/pavona-cloud-api';
import { createPavonaCloudSpaceFactory } from '../../renderer/cloud-drive/partner/use-pavona-cloud-space';
import { createBackendAccess } from '../../renderer/core/session/backend-access';

const ITEMS = '/api/v1/render/pavona/cloud-drive/items';

export interface PartnerDriveListingBench {
  /** Opens the album in the listing state, then shows the pages in turn; answers the milliseconds from the opening on. */
  listingState(accessToken: string, pageSize: number, album: string, pages: number[]): Promise<number>;
  /** Fetches each backend page of the album once with plain requests; answers their milliseconds. */
  plainRequests(accessToken: string, album: string, backendPages: number[]): Promise<number>;
}

const bridge = getDesktopBridge();
if (!bridge) throw new Error('the benchmark runs in the application window');

const bench: PartnerDriveListingBench = {
  async listingState(accessToken, pageSize, album, pages) {
    // A fresh backend access per account, as a new sign-in builds it.
    const access = createBackendAccess({ bridge, showError: () => undefined });
    access.tokens.applyTokensToCurrentProcess(accessToken, 'r', Date.now() + 3600_000);
    const space = createPavonaCloudSpaceFactory(createPavonaCloudApi(access.httpClient))(() => true);
    await space.refresh();
    await space.setPageSize(pageSize);
    const started = performance.now();
    await space.navigate(`ALBUM:${album}`);
    for (const page of pages.slice(1)) {
      space.page.value = page;
      await space.load();
      if (space.data.value?.page !== page) throw new Error(`page ${page} not shown`);
    }
    const elapsed = performance.now() - started;
    space.stop();
    return elapsed;
  },
  async plainRequests(accessToken, album, backendPages) {
    const { identity, baseUrl } = createBackendAccess({ bridge, showError: () => undefined });
    await identity.getClientIdentity();
    const headers = { ...identity.getClientIdentityHeaders(), Authorization: `Bearer ${accessToken}` };
    const started = performance.now();
    for (const page of backendPages) {
      const answer = await plainJsonRequest<{ code: number; msg: string }>('GET', `${baseUrl}${ITEMS}?parentType=ALBUM&parentId=${album}&page=${page}&sortField=CREATE_TIME&sortOrder=DESC`, headers);
      if (answer.code !== 200) throw new Error(answer.msg);
    }
    return performance.now() - started;
  },
};

(window as unknown as { __partnerDriveListingBench: PartnerDriveListingBench }).__partnerDriveListingBench = bench;
