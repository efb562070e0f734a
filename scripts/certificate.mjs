// A throw-away key and self-signed certificate for 127.0.0.1, made by openssl, for what runs the
// service over HTTPS on this machine (its tests and the bench).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Writes `<name>-cert.pem` and `<name>-key.pem` into `dir`; throws when openssl is missing. */
export function makeLocalCertificate(dir, name) {
  const cert = join(dir, `${name}-cert.pem`);
  const key = join(dir, `${name}-key.pem`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
