import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The keys a payment stand-in makes at its start, and the files the shop reads its side of them from. */
export interface StandInKeys {
  /** The shop's public key, which checks the signatures of its requests. */
  shopPublicKey: KeyObject;
  /** The provider's private key, which signs the stand-in's answers and notifies. */
  providerPrivateKey: KeyObject;
  /** The shop's private key, readable by its owner alone. */
  shopPrivateKeyFile: string;
  /** The provider's public key, which the shop checks answers with. */
  providerPublicKeyFile: string;
}

/**
 * Two fresh RSA pairs, the shop's and the provider's, with the shop's private key (in the
 * provider's PEM form) and the provider's public key written into `dir` under the given names.
 */
export function writeStandInKeys(dir: string, files: { shopPrivateKey: string; privateKeyType: 'pkcs1' | 'pkcs8'; providerPublicKey: string }): StandInKeys {
  mkdirSync(dir, { recursive: true });
  const shop = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const provider = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const shopPrivateKeyFile = join(dir, files.shopPrivateKey);
  const providerPublicKeyFile = join(dir, files.providerPublicKey);
  writeFileSync(shopPrivateKeyFile, shop.privateKey.export({ type: files.privateKeyType, format: 'pem' }), { mode: 0o600 });
  writeFileSync(providerPublicKeyFile, provider.publicKey.export({ type: 'spki', format: 'pem' }));
  return { shopPublicKey: createPublicKey(shop.privateKey), providerPrivateKey: provider.privateKey, shopPrivateKeyFile, providerPublicKeyFile };
}
