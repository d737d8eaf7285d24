// Development runs trust the development backend's partner media listener and nothing more: the web engine by the
// SPKI SHA-256 digest its certificate-error switch takes, the main process's downloads by that one certificate
// beside the system's roots, both read from the certificate file the backend made and only when that file is there.
// Packaged builds trust neither.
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

export interface DevelopmentTrustContext {
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  appFolder: string;
}

/** The web engine's switch that accepts the development listener's key: none when packaged or without the file. */
export function developmentMediaEngineSwitch(context: DevelopmentTrustContext): [name: string, value: string] | null {
  const file = context.isPackaged ? null : developmentMediaCertificateFile(context.env, context.appFolder);
  return file ? ['ignore-certificate-errors-spki-list', spkiDigest(fs.readFileSync(file))] : null;
}

/** The certificates the main process's downloads add to the system's roots: none when packaged or without the file. */
export function developmentDownloadCertificates(context: DevelopmentTrustContext): string[] {
  const file = context.isPackaged ? null : developmentMediaCertificateFile(context.env, context.appFolder);
  return file ? [fs.readFileSync(file, 'utf8')] : [];
}
