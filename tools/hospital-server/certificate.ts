/*
 * Gives the hospital server its TLS key and certificate, creating them with the openssl command
 * when the data folder lacks either file. A new pair is written under temporary names and renamed
 * into place, then both files are read back from disk, so first and later starts take the same
 * path. The fingerprint is computed from the certificate on each load and is not stored.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

export interface ServerCertificate {
  readonly keyPem: string;
  readonly certPem: string;
  /** Lower-case hex SHA-256 of the certificate's DER: the value of "realtime_sync_tls_fingerprint". */
  readonly fingerprint: string;
}

/**
 * The server's self-signed certificate, made with openssl on first start and
 * kept in the data folder so the fingerprint devices pin stays the same.
 */
export function loadOrCreateCertificate(dataDir: string): ServerCertificate {
  const dir = path.join(dataDir, 'tls');
  const keyPath = path.join(dir, 'server.key');
  const certPath = path.join(dir, 'server.crt');
  if (!existsSync(keyPath) || !existsSync(certPath)) generate(dir, keyPath, certPath);
  const keyPem = readFileSync(keyPath, 'utf8');
  const certPem = readFileSync(certPath, 'utf8');
  return { keyPem, certPem, fingerprint: certificateFingerprint(certPem) };
}

export function certificateFingerprint(certPem: string): string {
  // Hashes the decoded DER bytes, not the PEM text, so line endings or blanks around the PEM do
  // not change the result.
  return createHash('sha256').update(new X509Certificate(certPem).raw).digest('hex');
}

function generate(dir: string, keyPath: string, certPath: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmpKey = `${keyPath}.tmp`;
  const tmpCert = `${certPath}.tmp`;
  try {
    // The key is written without a passphrase because it is read back with none; stderr is piped
    // so that the error below can quote it.
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', tmpKey, '-out', tmpCert, '-days', '825', '-sha256',
        '-subj', '/CN=Quorvane hospital server',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    rmSync(tmpKey, { force: true });
    rmSync(tmpCert, { force: true });
    // ENOENT means the program could not be started; a failed openssl run carries its stderr
    // instead.
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? 'openssl was not found; install it (apt-get install openssl) to create the server certificate.'
        : `openssl could not create the server certificate: ${String((error as { stderr?: unknown }).stderr ?? error)}`,
    );
  }
  chmodSync(tmpKey, 0o600);
  // The key is renamed last: on a first start cut off between the renames, the key is still absent
  // and the next start generates again.
  renameSync(tmpCert, certPath);
  renameSync(tmpKey, keyPath);
}
