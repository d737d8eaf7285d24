// The token file older clients kept in the user-data folder; sign-in tokens now live in memory only, so the
// file is removed whenever the tokens are touched.
import fs from 'node:fs';
import path from 'node:path';

export const LEGACY_TOKEN_FILE_NAME = 'token.enc';

export function clearLegacyPersistedAuthToken(userDataPath: string): void {
  fs.rmSync(path.join(userDataPath, LEGACY_TOKEN_FILE_NAME), { force: true });
}
