/**
 * The settings password, kept only as a salted PBKDF2 hash and checked with WebCrypto. The built-in
 * default comes from the settings; a password the user sets replaces it in the preference store.
 */
import type { KeyValueStore } from '../ports/key-value-store';
import { hexEncode } from '../protocol/app-utils';
import { settings, type PasswordHash } from '../settings';

/** Preference key of the hash of a password the user has set. */
export const SETTINGS_PASSWORD_KEY = 'settingsPasswordHash';
export const PASSWORD_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
export const NEW_PASSWORD_MIN = 6;
export const NEW_PASSWORD_MAX = 32;

function fromHex(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substring(2 * i, 2 * i + 2), 16);
  return out;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** A new salted hash of `password`. */
export async function hashPassword(password: string, salt: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(SALT_BYTES))): Promise<PasswordHash> {
  const hash = await derive(password, salt, PASSWORD_ITERATIONS);
  return { algorithm: 'PBKDF2-SHA256', iterations: PASSWORD_ITERATIONS, salt: hexEncode(salt), hash: hexEncode(hash) };
}

function isPasswordHash(value: unknown): value is PasswordHash {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<PasswordHash>;
  return (
    v.algorithm === 'PBKDF2-SHA256' &&
    typeof v.iterations === 'number' && Number.isInteger(v.iterations) && v.iterations >= 1 &&
    typeof v.salt === 'string' && fromHex(v.salt) !== undefined &&
    typeof v.hash === 'string' && fromHex(v.hash)?.length === HASH_BITS / 8
  );
}

/** Whether the text typed (as typed, no trimming) is the password behind `expected`; compares every byte. */
export async function isSettingsPassword(entered: string, expected: PasswordHash = settings().settingsPasswordHash): Promise<boolean> {
  const salt = fromHex(expected.salt);
  const want = fromHex(expected.hash);
  if (!salt || !want || want.length === 0) return false;
  const got = await derive(entered, salt, expected.iterations);
  let diff = got.length ^ want.length;
  for (let i = 0; i < want.length; i++) diff |= (got[i] ?? 0) ^ want[i];
  return diff === 0;
}

/** The hash in effect: the user's own when one is stored and readable, else the built-in default. */
export async function settingsPasswordHash(store: KeyValueStore | undefined): Promise<PasswordHash> {
  const text = store ? await store.getString(SETTINGS_PASSWORD_KEY).catch(() => undefined) : undefined;
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isPasswordHash(parsed)) return parsed;
    } catch {
      // fall through to the default
    }
    console.warn('[about] the stored settings password is unreadable; the default applies');
  }
  return settings().settingsPasswordHash;
}

/** Checks typed text against the password in effect. */
export async function checkSettingsPassword(entered: string, store: KeyValueStore | undefined): Promise<boolean> {
  return isSettingsPassword(entered, await settingsPasswordHash(store));
}

export type PasswordChange = 'changed' | 'wrongCurrent' | 'newTooShort' | 'newTooLong' | 'newDiffers' | 'noStore';

/** Sets a new settings password for a user who knows the current one. */
export async function changeSettingsPassword(store: KeyValueStore | undefined, current: string, next: string, repeated: string): Promise<PasswordChange> {
  if (!store) return 'noStore';
  if (!(await checkSettingsPassword(current, store))) return 'wrongCurrent';
  if ([...next].length < NEW_PASSWORD_MIN) return 'newTooShort';
  if ([...next].length > NEW_PASSWORD_MAX) return 'newTooLong';
  if (next !== repeated) return 'newDiffers';
  await store.setString(SETTINGS_PASSWORD_KEY, JSON.stringify(await hashPassword(next)));
  return 'changed';
}
