/*
 * Checks the trust helpers against real certificates that `openssl` makes in a temporary folder,
 * so `openssl` and `sh` must be on the path. It goes from the digest to the file lookup, then to
 * the engine switch and download list built on them. The folder is shared by the tests and removed
 * at the end, so each certificate has its own name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { developmentDownloadCertificates, developmentMediaCertificateFile, developmentMediaEngineSwitch, spkiDigest } from './development-media-trust';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-media-trust-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Makes a self-signed certificate, valid for one day, with a new key at each call. `-nodes` leaves
 * the key unencrypted, so openssl does not stop to ask for a passphrase.
 */
function certificate(name: string): string {
  const file = path.join(folder, `${name}.pem`);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-keyout', path.join(folder, `${name}.key`), '-out', file, '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
  return file;
}

describe('the development media trust', () => {
  it('digests the certificate’s public key as openssl does, one digest per key', () => {
    const file = certificate('one');
    // An independent route to the same value: take out the public key, turn it into DER, hash it
    // to raw bytes and encode those. The trim removes the newline that `base64` adds.
    const byOpenssl = execFileSync('sh', ['-c', `openssl x509 -in '${file}' -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`], { encoding: 'utf8' }).trim();
    expect(spkiDigest(fs.readFileSync(file))).toBe(byOpenssl);
    // Both certificates carry the same subject, and the digest covers only the public key, so the
    // difference comes from the key.
    expect(spkiDigest(fs.readFileSync(certificate('two')))).not.toBe(byOpenssl);
  });

  it('finds the certificate named by the environment, else the default backend folder’s, and nothing when absent', () => {
    const file = certificate('named');
    expect(developmentMediaCertificateFile({ TALVERA_PAVONA_MEDIA_CERT: file }, '/nowhere')).toBe(file);
    // The variable replaces the default before the existence check, so a named file that is
    // missing gives null without a second lookup in the default folder.
    expect(developmentMediaCertificateFile({ TALVERA_PAVONA_MEDIA_CERT: path.join(folder, 'missing.pem') }, '/nowhere')).toBeNull();
    const app = path.join(folder, 'app');
    fs.mkdirSync(path.join(app, '.cache', 'dev-backend'), { recursive: true });
    // The backend folder exists by now but holds no certificate, so the folder alone is not
    // enough.
    expect(developmentMediaCertificateFile({}, app)).toBeNull();
    fs.copyFileSync(file, path.join(app, '.cache', 'dev-backend', 'pavona-media-cert.pem'));
    expect(developmentMediaCertificateFile({}, app)).toBe(path.join(app, '.cache', 'dev-backend', 'pavona-media-cert.pem'));
  });

  it('gives the engine its digest switch and the downloads their certificate in development only, and nothing packaged', () => {
    const file = certificate('launch');
    // The same variables serve the packaged calls below, which leaves `isPackaged` as the only
    // reason for their empty answers.
    const env = { TALVERA_PAVONA_MEDIA_CERT: file };
    expect(developmentMediaEngineSwitch({ isPackaged: false, env, appFolder: '/nowhere' })).toEqual(['ignore-certificate-errors-spki-list', spkiDigest(fs.readFileSync(file))]);
    expect(developmentDownloadCertificates({ isPackaged: false, env, appFolder: '/nowhere' })).toEqual([fs.readFileSync(file, 'utf8')]);
    expect(developmentMediaEngineSwitch({ isPackaged: true, env, appFolder: '/nowhere' })).toBeNull();
    expect(developmentDownloadCertificates({ isPackaged: true, env, appFolder: '/nowhere' })).toEqual([]);
    const absent = { TALVERA_PAVONA_MEDIA_CERT: path.join(folder, 'absent.pem') };
    expect([developmentMediaEngineSwitch({ isPackaged: false, env: absent, appFolder: '/nowhere' }), developmentDownloadCertificates({ isPackaged: false, env: absent, appFolder: '/nowhere' })]).toEqual([null, []]);
  });
});
