/*
 * Makes a key and a self-signed certificate with the openssl command and returns both as text,
 * with the certificate's path for users that need a file.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface TestCertificate {
  keyPem: string;
  certPem: string;
  certFile: string;
}

/** A fresh self-signed certificate for loopback, made in the given folder for this run only. */
export async function makeLoopbackCertificate(folder: string): Promise<TestCertificate> {
  const keyFile = join(folder, 'smtp-key.pem');
  const certFile = join(folder, 'smtp-cert.pem');
  try {
    await promisify(execFile)('openssl', [
      'req', '-x509', '-nodes',
      '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
      '-keyout', keyFile, '-out', certFile,
      '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]);
  } catch (error) {
    // A missing openssl command also ends up here.
    throw new Error(`Could not make the SMTP test certificate with openssl: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { keyPem: await readFile(keyFile, 'utf8'), certPem: await readFile(certFile, 'utf8'), certFile };
}
