// The service's own TLS: given a certificate and its key, it answers HTTPS with HTTP/2 (and
// HTTP/1.1 on the same port for clients without it), as a phone app's service is reached.
// Behind a load balancer that ends TLS none of this is needed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { StartError } from './datadir';

export const TLS_CERT_VAR = 'VASKIRR_TLS_CERT';
export const TLS_KEY_VAR = 'VASKIRR_TLS_KEY';

/** PEM text of the certificate (with its chain) and of its private key. */
export interface TlsMaterial {
  cert: Buffer;
  key: Buffer;
}

function readPem(variable: string, path: string): Buffer {
  const file = resolve(path);
  try {
    return readFileSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // The path and the reason only: never the file's content.
    throw new StartError(`cannot read ${variable} ${file}${code ? ` (${code})` : ''}`);
  }
}

/** The TLS material the environment names, or null for plain HTTP; both files or neither. */
export function tlsFromEnv(env: NodeJS.ProcessEnv = process.env): TlsMaterial | null {
  const certPath = env[TLS_CERT_VAR] || '';
  const keyPath = env[TLS_KEY_VAR] || '';
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) {
    const [given, missing] = certPath ? [TLS_CERT_VAR, TLS_KEY_VAR] : [TLS_KEY_VAR, TLS_CERT_VAR];
    throw new StartError(
      `${given} is set but ${missing} is not: HTTPS needs both the certificate and its key`,
    );
  }
  const material = { cert: readPem(TLS_CERT_VAR, certPath), key: readPem(TLS_KEY_VAR, keyPath) };
  // A file that is not PEM, or a key that is not the certificate's, stops the start here with one
  // line rather than as a stack from inside the server.
  try {
    createSecureContext(material);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new StartError(
      `${TLS_CERT_VAR} ${resolve(certPath)} and ${TLS_KEY_VAR} ${resolve(keyPath)} are not a usable certificate and key (${reason})`,
    );
  }
  return material;
}
