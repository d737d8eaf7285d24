// A real process that exports one cloud file and is killed by its parent somewhere in the middle.
// Arguments: backend address, user-data folder, target folder, storage file id, access token, "link" or "exdev".
import { createCloudServices } from '../../../host/cloud';
import { createCloudMedia } from '../cloud-media';

const [backendUrl, userDataPath, targetDir, storageId, accessToken, linking] = process.argv.slice(2);
const cloud = createCloudServices({
  appVersion: '0.1.0',
  apiBaseUrl: backendUrl,
  getIdentityHeaders: () => ({ 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' }),
});
cloud.auth.saveTokens({ accessToken, refreshToken: accessToken, expiresAt: Date.now() + 3_600_000 });
const media = createCloudMedia({
  userDataPath,
  fetch: cloud.transport.fetch,
  createClient: cloud.createClient,
  apiBaseUrl: () => backendUrl,
  getAccessToken: () => cloud.auth.accessToken(),
  beginDownloadUsage: (name) => cloud.beginDownloadUsage(name),
  onAuthChange: (listener) => cloud.auth.onChange(listener),
  ...(linking === 'exdev'
    ? {
        linkFile: async () => {
          throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
        },
      }
    : {}),
});
process.stdout.write('started\n');
const result = await media.exports.exportCloudMedia(Number(storageId), targetDir, 'clip.mp4', 'crash-op', 'storage');
process.stdout.write(`done ${result.filePath}\n`);
process.exit(0);
