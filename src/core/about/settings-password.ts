/**
 * The settings password, kept only as a salted PBKDF2 hash and checked with WebCrypto. The built-in
 * default comes from the settings; a password the user sets replaces it in the secret store, and from
 * then on a missing or damaged record locks the settings instead of bringing the default back. After
 * five wrong tries each further try waits longer.
 *
 * The gate keeps out a slip by the owner or a passer-by. It does not stand against someone with the
 * device's developer tools, who can change the app's own data.
 */
import type { KeyValueStore } from '../ports/key-value-store';
import type { SecretStore } from '../ports/secret-store';
import { hexEncode } from '../protocol/app-utils';
import { settings, type PasswordHash } from '../settings';

/** Secret-store name of the hash of a password the user has set (older versions kept it under this preference key). */
export const SETTINGS_PASSWORD_KEY = 'settingsPasswordHash';
/** Preference mark that the user has set a password, so that its record going missing is noticed. */
export const PASSWORD_SET_KEY = 'settingsPasswordSet';
/** Preference key of the count of wrong tries and when the last one was. */
export const PASSWORD_TRIES_KEY = 'settingsPasswordTries';
/** The app's own number of PBKDF2 iterations; a record with fewer is refused. */
export const PASSWORD_ITERATIONS = 210_000;
/** Wrong tries allowed before the back-off starts. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 5000;
const LONGEST_WAIT_MS = 5 * 60_000;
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
    typeof v.iterations === 'number' && Number.isInteger(v.iterations) && v.iterations >= PASSWORD_ITERATIONS && v.iterations <= 10_000_000 &&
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

/** Where the gate keeps what it knows. */
export interface PasswordStores {
  secrets: SecretStore | undefined;
  preferences: KeyValueStore | undefined;
  now?: () => number;
}

export type PasswordInEffect = { kind: 'hash'; hash: PasswordHash } | { kind: 'locked' };

function parseHash(text: string): PasswordHash | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPasswordHash(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A password set by an older version sat in plain preferences: it moves into the secret store once. */
async function moveOlderRecord({ secrets, preferences }: PasswordStores): Promise<void> {
  if (!secrets || !preferences) return;
  const text = await preferences.getString(SETTINGS_PASSWORD_KEY).catch(() => undefined);
  if (text === undefined) return;
  // A record of too few iterations, or damaged, is not taken over: the settings then stay locked.
  const hash = parseHash(text);
  if (hash) await secrets.set(SETTINGS_PASSWORD_KEY, JSON.stringify(hash));
  await preferences.setString(PASSWORD_SET_KEY, '1');
  await preferences.remove(SETTINGS_PASSWORD_KEY);
}

/**
 * The hash in effect: the user's own from the secret store; the built-in default while the user has
 * never set one; 'locked' when one was set and its record is missing, damaged or of too few iterations.
 */
export async function settingsPasswordInEffect(stores: PasswordStores): Promise<PasswordInEffect> {
  await moveOlderRecord(stores);
  const marked = (await stores.preferences?.getString(PASSWORD_SET_KEY).catch(() => undefined)) !== undefined;
  const text = stores.secrets ? await stores.secrets.get(SETTINGS_PASSWORD_KEY).catch(() => undefined) : undefined;
  if (text !== undefined) {
    const hash = parseHash(text);
    if (hash) return { kind: 'hash', hash };
    console.warn('[about] the stored settings password is damaged or too weak; the settings stay locked');
    return { kind: 'locked' };
  }
  if (marked) {
    console.warn('[about] the settings password record is missing; the settings stay locked');
    return { kind: 'locked' };
  }
  return { kind: 'hash', hash: settings().settingsPasswordHash };
}

export type SettingsPasswordCheck = { kind: 'right' } | { kind: 'wrong' } | { kind: 'locked' } | { kind: 'wait'; ms: number };

interface Tries {
  wrong: number;
  lastMs: number;
}

/** Kept in memory as well, for a run whose preference store cannot be written. */
let memoryTries: Tries = { wrong: 0, lastMs: 0 };

async function readTries(preferences: KeyValueStore | undefined): Promise<Tries> {
  const text = await preferences?.getString(PASSWORD_TRIES_KEY).catch(() => undefined);
  if (text === undefined) return memoryTries;
  try {
    const v = JSON.parse(text) as Partial<Tries>;
    if (typeof v.wrong === 'number' && typeof v.lastMs === 'number') return v.wrong >= memoryTries.wrong ? (v as Tries) : memoryTries;
  } catch {
    // a damaged count counts as the one in memory
  }
  return memoryTries;
}

async function writeTries(preferences: KeyValueStore | undefined, tries: Tries): Promise<void> {
  memoryTries = tries;
  await preferences?.setString(PASSWORD_TRIES_KEY, JSON.stringify(tries)).catch((error: unknown) => console.warn('[about] storing the wrong tries failed', error));
}

/** The wait before the next try after `wrong` wrong ones: none for the first five, then 5 s, 10 s, 20 s … up to 5 minutes. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (wrong - FREE_TRIES));
}

/**
 * What is left of the wait at `now`: never more than the wait itself, so a clock set back (a last try
 * that seems to lie in the future) cannot stretch it past the cap.
 */
function waitLeft(tries: { wrong: number; lastMs: number }, now: number): number {
  const wait = waitAfter(tries.wrong);
  return Math.max(0, Math.min(wait, tries.lastMs + wait - now));
}

/** How long the next try has to wait, 0 when it may go now. */
export async function remainingWaitMs(stores: PasswordStores): Promise<number> {
  const tries = await readTries(stores.preferences);
  return waitLeft(tries, (stores.now ?? Date.now)());
}

/** Checks typed text at the gate: the back-off first, then the lock, then the password in effect. */
export async function checkSettingsPassword(entered: string, stores: PasswordStores): Promise<SettingsPasswordCheck> {
  const now = (stores.now ?? Date.now)();
  const tries = await readTries(stores.preferences);
  const waitMs = waitLeft(tries, now);
  if (waitMs > 0) return { kind: 'wait', ms: waitMs };
  const inEffect = await settingsPasswordInEffect(stores);
  if (inEffect.kind === 'locked') return { kind: 'locked' };
  if (await isSettingsPassword(entered, inEffect.hash)) {
    if (tries.wrong > 0) await writeTries(stores.preferences, { wrong: 0, lastMs: 0 });
    return { kind: 'right' };
  }
  await writeTries(stores.preferences, { wrong: tries.wrong + 1, lastMs: now });
  return { kind: 'wrong' };
}

export type PasswordChange = 'changed' | 'wrongCurrent' | 'newTooShort' | 'newTooLong' | 'newDiffers' | 'noStore' | 'locked' | 'wait';

/** Sets a new settings password for a user who knows the current one; it goes into the secret store. */
export async function changeSettingsPassword(stores: PasswordStores, current: string, next: string, repeated: string): Promise<PasswordChange> {
  if (!stores.secrets || !stores.preferences) return 'noStore';
  const check = await checkSettingsPassword(current, stores);
  if (check.kind === 'locked' || check.kind === 'wait') return check.kind;
  if (check.kind === 'wrong') return 'wrongCurrent';
  if ([...next].length < NEW_PASSWORD_MIN) return 'newTooShort';
  if ([...next].length > NEW_PASSWORD_MAX) return 'newTooLong';
  if (next !== repeated) return 'newDiffers';
  await stores.preferences.setString(PASSWORD_SET_KEY, '1');
  await stores.secrets.set(SETTINGS_PASSWORD_KEY, JSON.stringify(await hashPassword(next)));
  return 'changed';
}

/** Test support: no wrong tries remembered in memory. */
export function resetPasswordTries(): void {
  memoryTries = { wrong: 0, lastMs: 0 };
}
