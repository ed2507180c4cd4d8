import type { SecretStore } from '../../core/ports/secret-store';
import { IndexedDbSecretVault } from './indexed-db-secret-vault';
import { WebCryptoSecretStore } from './web-crypto-secret-store';

/** The secret store of the web view: WebCrypto sealing with its key kept in IndexedDB. */
export async function openWebSecretStore(): Promise<SecretStore> {
  if (!globalThis.crypto?.subtle) throw new Error('[secrets] WebCrypto is not available here (not a secure context)');
  return new WebCryptoSecretStore(await IndexedDbSecretVault.open());
}
