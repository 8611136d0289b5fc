import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/** The WeChat Pay API v3 signatures and the encryption of notify resources, on node:crypto. */

export const authorizationScheme = 'WECHATPAY2-SHA256-RSA2048';

export const nonceOf = () => randomBytes(16).toString('hex');

export function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** What a request's signature covers: method, path with its query, time, nonce and body. */
export const requestMessage = (method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;

/** What the signature of an answer or a notify covers. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;

export interface Signer {
  mchid: string;
  serial: string;
  key: KeyObject;
}

export function authorizationOf(signer: Signer, method: string, pathAndQuery: string, body: string, timestamp: string, nonce = nonceOf()): string {
  const signature = rsaSign(requestMessage(method, pathAndQuery, timestamp, nonce, body), signer.key);
  return `${authorizationScheme} mchid="${signer.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serial}"`;
}

/** The fields of an Authorization header of the scheme, or undefined when it is another. */
export function authorizationFields(header: string | undefined): Record<string, string> | undefined {
  if (!header?.startsWith(`${authorizationScheme} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const match of header.slice(authorizationScheme.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!;
  return fields;
}

/** The signature headers of an answer or a notify. */
export function signatureHeaders(key: KeyObject, serial: string, body: string, timestamp: string, nonce = nonceOf()): Record<string, string> {
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(answerMessage(timestamp, nonce, body), key),
  };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type?: string;
}

export function encryptResource(apiv3Key: string, plaintext: string, associatedData: string, nonce = randomBytes(6).toString('hex')): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiv3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce, original_type: 'transaction' };
}

/** The plaintext of an encrypted resource, or undefined when it does not open with the key. */
export function decryptResource(apiv3Key: string, resource: EncryptedResource): string | undefined {
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiv3Key), Buffer.from(resource.nonce));
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
