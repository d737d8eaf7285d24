// A development backend started in-process, the host's cloud client and auth session, the loopback media
// server and one cloud-media service over them, for the cloud-media tests.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import { createCloudServices } from '../../../host/cloud';
import { getLocalMediaServerPort, startLocalMediaServer, stopLocalMediaServer } from '../../server/media-server';
import { makeTempDir } from '../../test-fixtures';
import { createCloudMedia, type CloudMedia, type CloudMediaOptions } from '../cloud-media';

export const OWNER = { tenantId: 7, userId: 12 };
/**
 * Fixed headers that the cloud client gets through getIdentityHeaders.
 */
const IDENTITY_HEADERS = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

export interface CloudMediaRig {
  backend: DevBackendHandle;
  media: CloudMedia;
  userData: string;
  files: string;
  /** A file of random bytes in the rig's folder. */
  randomFile(name: string, size: number): string;
  seedStorage(localPath: string, extra?: Partial<Parameters<DevBackendHandle['cloudMedia']['seedStorageFile']>[0]>): number;
  signIn(tenantId?: number, userId?: number): void;
  signOut(): void;
  /** Signed GETs of objects the backend answered so far. */
  objectGets(): number;
  close(): Promise<void>;
}

/**
 * Starts the parts in order of need: folders, the backend that writes into one of them, the client
 * that takes the backend's address, the loopback server, then the media service over all of these.
 * The rig is returned already signed in as OWNER.
 */
export async function startCloudMediaRig(options: Partial<Pick<CloudMediaOptions, 'limits' | 'linkFile' | 'playbackLedger'>> = {}): Promise<CloudMediaRig> {
  const backendData = makeTempDir('cloud-media-backend');
  const userData = makeTempDir('cloud-media-user');
  const files = makeTempDir('cloud-media-files');
  // Port 0 lets the system choose a free port, so rigs can run side by side; the real address is
  // known only from backend.url afterwards.
  const backend = await startDevBackend({ port: 0, dataDir: backendData, tokenSecret: 'cloud-media-test' });
  const cloud = createCloudServices({ appVersion: '0.1.0', apiBaseUrl: backend.url, getIdentityHeaders: () => IDENTITY_HEADERS });
  // One loopback server per process: a rig started beside another shares it and leaves it running.
  const ownsServer = getLocalMediaServerPort() === 0;
  // Ownership has to be settled before this call, because the port is no longer 0 once the server
  // runs, and close would then never stop it.
  await startLocalMediaServer({ userDataPath: userData, allowedRendererOrigins: [] });
  const media = createCloudMedia({
    userDataPath: userData,
    fetch: cloud.transport.fetch,
    createClient: cloud.createClient,
    apiBaseUrl: () => backend.url,
    getAccessToken: () => cloud.auth.accessToken(),
    beginDownloadUsage: (name) => cloud.beginDownloadUsage(name),
    onAuthChange: (listener) => cloud.auth.onChange(listener),
    ...options,
  });
  const signIn = (tenantId = OWNER.tenantId, userId = OWNER.userId) => cloud.auth.saveTokens(backend.mintTokens({ tenantId, userId }));
  signIn();
  return {
    backend,
    media,
    userData,
    files,
    randomFile(name, size) {
      const file = path.join(files, name);
      fs.writeFileSync(file, randomBytes(size));
      return file;
    },
    // Later spreads win, so extra can override the owner: with { tenantId: 8 } the file is seeded
    // for tenant 8 and still user 12.
    seedStorage: (localPath, extra = {}) => backend.cloudMedia.seedStorageFile({ localPath, ...OWNER, ...extra }),
    signIn,
    signOut: () => cloud.auth.clear(),
    objectGets: () => backend.requestsTo('GET', /^\/objects\//).length,
    async close() {
      // Media work is reset and disposed while the session and both servers still exist. The
      // folders go last, after the backend that keeps its data in one of them has closed.
      media.resetForIdentityChange();
      media.dispose();
      cloud.auth.clear();
      if (ownsServer) await stopLocalMediaServer();
      await backend.close();
      for (const folder of [backendData, userData, files]) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
