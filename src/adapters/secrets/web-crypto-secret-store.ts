import type { SecretStore } from '../../core/ports/secret-store';
import type { SecretVault } from './secret-vault';

const IV_BYTES = 12;

/**
 * Secrets sealed with AES-GCM under one non-extractable key that never leaves the browser's crypto
 * engine. Each secret's name is bound in as additional data, so a sealed value copied to another
 * name does not open.
 */
export class WebCryptoSecretStore implements SecretStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => globalThis.crypto.getRandomValues(b),
  ) {}

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.vault.read(name);
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encode(name) },
        await this.cryptoKey(),
        new Uint8Array(sealed.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The value itself is never logged.
      console.warn(`[secrets] the secret "${name}" could not be opened; it is read as absent`);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, await this.cryptoKey(), encode(value));
    await this.vault.write(name, { iv, data: new Uint8Array(data) });
  }

  async remove(name: string): Promise<void> {
    await this.vault.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // One key for the store's life; concurrent first uses share the same creation.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.loadKey();
    if (existing) return existing;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await this.vault.saveKey(key);
      return key;
    } catch (error) {
      // Another page stored its key first: use that one, so both read the same secrets.
      const winner = await this.vault.loadKey();
      if (winner) return winner;
      throw error;
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
