// Development runs trust the development backend's partner media listener by its certificate's key digest and
// nothing more: the SPKI SHA-256 digest the web engine's certificate-error switch takes, read from the
// certificate file the backend made, and only when that file is there. Packaged builds never call this.
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const CERT_VARIABLE = 'TALVERA_PAVONA_MEDIA_CERT';
/** The development backend's default data folder, as `npm run dev-backend` keeps it. */
const DEFAULT_CERT = path.join('.cache', 'dev-backend', 'pavona-media-cert.pem');

export function developmentMediaCertificateFile(env: NodeJS.ProcessEnv, appFolder: string): string | null {
  const file = env[CERT_VARIABLE]?.trim() || path.join(appFolder, DEFAULT_CERT);
  return fs.existsSync(file) ? file : null;
}

/** The base64 SHA-256 digest of the certificate's public key (its SubjectPublicKeyInfo). */
export function spkiDigest(certificatePem: string | Buffer): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
