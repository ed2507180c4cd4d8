/**
 * Every configurable default of the app. A build can replace them with `configureSettings`
 * (for example from a build-time environment), a user setting can override them at run time.
 */
export interface AppSettings {
  /** Six-character password that BLE modules ship with; the login frame always carries it. */
  moduleDefaultPassword: string;
  /**
   * The password that opens the advanced settings page, as a salted PBKDF2 hash: the bundle never holds
   * the password itself. A user who knows it can set another one (kept in the preference store).
   */
  settingsPasswordHash: Readonly<PasswordHash>;
  /** Two-byte code that puts the BMS into factory mode, where parameters can be read and written. */
  factoryModeCode: number;
  /** Host of the maker's support site (TSR and warranty registration). */
  supportHost: string;
  /** Host of the maker's shop site (warranty policy). */
  shopHost: string;
}

/** A password as a salted hash: PBKDF2 with SHA-256, salt and 32-byte result as lower-case hex. */
export interface PasswordHash {
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  hash: string;
}

export const defaultSettings: Readonly<AppSettings> = Object.freeze({
  moduleDefaultPassword: '735146',
  // The default settings password, 418362.
  settingsPasswordHash: Object.freeze({
    algorithm: 'PBKDF2-SHA256',
    iterations: 210_000,
    salt: 'f1cae259bfc5bd4d578b47a5c3ac4be5',
    hash: '910e78276251e931ade5b6c8207ee14258e14dc916d7135ee90a4d7c46730001',
  }),
  factoryModeCode: 0x5678,
  supportHost: 'support.norvale-energy.com',
  shopHost: 'shop.norvale-energy.com',
});

let current: AppSettings = { ...defaultSettings };

export function settings(): Readonly<AppSettings> {
  return current;
}

/** Replaces some settings; validates the ones whose form the packs depend on. */
export function configureSettings(changes: Partial<AppSettings>): void {
  const next = { ...current, ...changes };
  if (!/^[\x20-\x7e]{6}$/.test(next.moduleDefaultPassword)) {
    throw new RangeError('the module default password must be six printable ASCII characters');
  }
  if (!Number.isInteger(next.factoryModeCode) || next.factoryModeCode < 0 || next.factoryModeCode > 0xffff) {
    throw new RangeError('the factory-mode code must be a 16-bit number');
  }
  current = next;
}

/** Test support: back to the built-in defaults. */
export function resetSettings(): void {
  current = { ...defaultSettings };
}
