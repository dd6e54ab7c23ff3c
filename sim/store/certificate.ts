// The site server's TLS certificate: self-signed, made on the first start and
// kept in the data folder, so a browser that accepted it once keeps accepting it.

import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { writeFileAtomic } from './data-store';

export interface Certificate {
  key: string;
  cert: string;
  fingerprint?: string;
  created: boolean;
}

export async function loadOrCreateCertificate(dir: string, hosts: string[]): Promise<Certificate> {
  const keyFile = join(dir, 'site-server.key.pem');
  const certFile = join(dir, 'site-server.cert.pem');
  const names = [...new Set(['localhost', ...hosts])].filter((n) => n && n !== '0.0.0.0' && n !== '::');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    // kept as long as it names every host the site server is reached by now
    if (covers(cert, names)) return { key, cert, created: false };
  }
  const altNames = names.map((n) =>
    /^\d+\.\d+\.\d+\.\d+$/.test(n) || n.includes(':')
      ? { type: 7 as const, ip: n }
      : { type: 2 as const, value: n },
  );
  if (!names.includes('127.0.0.1')) altNames.push({ type: 7, ip: '127.0.0.1' });
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 3650 * 86400000),
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  writeFileAtomic(keyFile, pems.private, 0o600);
  writeFileAtomic(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert, fingerprint: pems.fingerprint, created: true };
}

function covers(pem: string, names: string[]): boolean {
  try {
    const alt = new X509Certificate(pem).subjectAltName ?? '';
    const have = new Set(alt.split(',').map((x) => x.trim().replace(/^(DNS|IP Address):/, '')));
    return names.every((n) => have.has(n));
  } catch {
    return false;
  }
}
