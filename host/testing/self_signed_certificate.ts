/*
 * Makes a throwaway key and certificate for TLS tests by running openssl in a temporary folder.
 * Both files are read into memory and the folder is removed, also when openssl fails. The
 * certificate lasts two days and the key is not encrypted, so make a new pair for each run.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SelfSignedCertificate {
  readonly key: string;
  readonly cert: string;
  /** Lower-case hex SHA-256 of the certificate's DER. */
  readonly sha256: string;
}

/** A P-256 certificate for localhost and 127.0.0.1, made with the openssl command. */
export function createSelfSignedCertificate(commonName = 'localhost'): SelfSignedCertificate {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvane-cert-'));
  try {
    const keyPath = path.join(folder, 'key.pem');
    const certPath = path.join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', `/CN=${commonName}`,
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(certPath, 'utf8');
    // fingerprint256 comes as upper-case pairs with colons, so "AB:CD:…" becomes "abcd…", 64
    // digits in all.
    return { key: readFileSync(keyPath, 'utf8'), cert, sha256: new X509Certificate(cert).fingerprint256.replace(/:/g, '').toLowerCase() };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
