import { describe, expect, it } from 'vitest';
import { helpManualPath, scenicAssetFolder } from './host-registrations';

describe('application file locations', () => {
  it.each([
    [true, '/opt/talvera/resources/help/岚刻功能说明.pdf', '/opt/talvera/resources/app.unpacked/resources/video-fission'],
    [false, '/src/docs/包装/岚刻功能说明.pdf', '/src/talvera/resources/video-fission'],
  ])('packaged %s: manual %s, scenic images %s', (isPackaged, manual, scenic) => {
    const deps = { isPackaged, installationResourcesFolder: '/opt/talvera/resources', appFolder: '/src/talvera' };
    expect(helpManualPath(deps)).toBe(manual);
    expect(scenicAssetFolder(deps)).toBe(scenic);
  });
});
