// The certificate and key of an HTTPS start, read and checked before the server opens anything:
// a bad pair would otherwise start a server that fails every handshake, or fail with an OpenSSL
// text that names neither the setting nor the file.
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { readFileSync } from 'node:fs';

export const CERT_SETTING = 'VELTO_TLS_CERT';
export const KEY_SETTING = 'VELTO_TLS_KEY';

export interface TlsPair {
  cert: string;
  key: string;
}

/** How an error names where a value came from: its file, or the text given in its place. */
const sourceOf = (v: string): string => (isPemText(v) ? 'the PEM text given' : v);
const isPemText = (v: string): boolean => v.includes('-----BEGIN');
const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function readPem(setting: string, value: string): string {
  if (isPemText(value)) return value;
  let text: string;
  try {
    text = readFileSync(value, 'utf8');
  } catch (err) {
    throw new Error(`${setting}: cannot read ${value}: ${reason(err)}`);
  }
  if (text.trim() === '') throw new Error(`${setting}: ${value} is empty`);
  return text;
}

/**
 * Reads both, then checks each on its own and the two together. Every refusal names the setting
 * and the file it is about.
 */
export function readTlsPair(certValue: string, keyValue: string): TlsPair {
  const cert = readPem(CERT_SETTING, certValue);
  const key = readPem(KEY_SETTING, keyValue);
  const certFile = sourceOf(certValue);
  const keyFile = sourceOf(keyValue);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (err) {
    throw new Error(`${CERT_SETTING}: ${certFile} holds no PEM certificate (${reason(err)})`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch (err) {
    throw new Error(`${KEY_SETTING}: ${keyFile} holds no usable PEM private key (${reason(err)})`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new Error(`${KEY_SETTING}: the key in ${keyFile} does not belong to the certificate in ${certFile} (${CERT_SETTING})`);
  }
  // What the handshake itself will use, so nothing the checks above let through fails later.
  try {
    createSecureContext({ cert, key });
  } catch (err) {
    throw new Error(`${CERT_SETTING} ${certFile} and ${KEY_SETTING} ${keyFile} cannot be used together (${reason(err)})`);
  }
  return { cert, key };
}
