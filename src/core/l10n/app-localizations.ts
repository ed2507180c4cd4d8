/** The app's texts. English is the only language; every screen reads its texts from here. */
export interface AppLocalizations {
  readonly localeName: string;
  // Main tab frame
  readonly bluetooth: string;
  readonly dashboard: string;
  readonly cells: string;
  readonly about: string;
  readonly pressAgainToExit: string;
  readonly pleaseTurnOnBluetooth: string;
  // Device search
  readonly enterDeviceName: string;
  readonly deviceSearching: string;
  readonly distance: string;
  readonly pleaseInputPassword: string;
  readonly close: string;
  readonly flashOn: string;
  readonly flashOff: string;
  // Dashboard
  readonly capacity: string;
  readonly charging: string;
  readonly discharging: string;
  readonly time: string;
  readonly health: string;
  readonly protection: string;
  readonly voltage: string;
  readonly current: string;
  readonly temperature: string;
  // Cells
  readonly cell: string;
  readonly list: string;
  readonly balanced: string;
  readonly voltageProtection: string;
  readonly packOvervoltage: string;
  readonly packUndervoltage: string;
  readonly currentProtection: string;
  readonly overCurrentCharging: string;
  readonly overCurrentDischarge: string;
  readonly temperatureProtection: string;
  readonly highTempCharging: string;
  readonly lowTempCharging: string;
  readonly highTempDischarging: string;
  readonly lowTempDischarging: string;
  // About
  readonly history: string;
  readonly advancedSettings: string;
  readonly technicalSupportRequest: string;
  readonly warrantyRegistration: string;
  readonly warrantyPolicy: string;
  readonly noDeviceConnectedYet: string;
  readonly passwordError: string;
  // History
  readonly batteryHistory: string;
  readonly batteryEvents: string;
  readonly soc: string;
  // History store, export and pack choice
  readonly historyPreparing: string;
  readonly historyReadFailed: string;
  readonly exportCsv: string;
  readonly exportFailed: string;
  readonly historyChoosePack: string;
  readonly historyUnreadable: string;
  readonly historyFull: string;
  readonly historyReadOnly: string;
  readonly historyOtherShape: string;
  readonly historyInUse: string;
  // Advanced settings
  readonly basicConfig: string;
  readonly softwareConfig: string;
  readonly voltageConfig: string;
  readonly temperatureConfig: string;
  // Parameter labels, in catalogue order
  readonly parameterLabels: readonly string[];
  // Input dialog
  readonly cancel: string;
  readonly confirm: string;
}

export const appLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  bluetooth: 'Bluetooth',
  dashboard: 'Dashboard',
  cells: 'Cells',
  about: 'About',
  pressAgainToExit: 'Press again to exit',
  pleaseTurnOnBluetooth: 'Please turn on Bluetooth',
  enterDeviceName: 'ENTER DEVICE NAME',
  deviceSearching: 'Device Searching…',
  distance: 'Distance',
  pleaseInputPassword: 'please input Password',
  close: 'close',
  flashOn: 'flash on',
  flashOff: 'flash off',
  capacity: 'Capacity',
  charging: 'Charging',
  discharging: 'Discharging',
  time: 'time',
  health: 'Health',
  protection: 'Protection',
  voltage: 'Voltage',
  current: 'Current',
  temperature: 'Temperature',
  cell: 'Cell',
  list: ' list',
  balanced: 'Balanced',
  voltageProtection: 'Voltage protection',
  packOvervoltage: 'Pack overvoltage',
  packUndervoltage: 'Pack undervoltage',
  currentProtection: 'Current protection',
  overCurrentCharging: 'Over Current Charging',
  overCurrentDischarge: 'Over Current Discharge',
  temperatureProtection: 'Temperature protection',
  highTempCharging: 'High-Temp Charging',
  lowTempCharging: 'Low-Temp Charging',
  highTempDischarging: 'High-Temp Discharging',
  lowTempDischarging: 'Low-Temp Discharging',
  history: 'History',
  advancedSettings: 'Advanced Settings',
  technicalSupportRequest: 'Technical Support Request(TSR)',
  warrantyRegistration: 'Warranty Registration',
  warrantyPolicy: 'Warranty Policy',
  noDeviceConnectedYet: 'No device has been connected yet',
  passwordError: 'Password Error',
  batteryHistory: 'Battery history',
  batteryEvents: 'Battery events',
  soc: 'SOC',
  historyPreparing: 'Preparing the history of older rows…',
  historyReadFailed: 'The history could not be read.',
  exportCsv: 'Export CSV',
  exportFailed: 'The export failed.',
  historyChoosePack: 'History of which pack?',
  historyUnreadable: 'History is off: the history file cannot be opened. It is left as it is.',
  historyFull: 'History is off: the storage is full. Free some space and restart the app.',
  historyReadOnly: 'History is off: the history file is read-only.',
  historyOtherShape: 'History is off: the history file holds a table of another shape. It is left as it is.',
  historyInUse: 'History is open in another tab; this tab keeps no history',
  basicConfig: 'Basic Config',
  softwareConfig: 'Software Config',
  voltageConfig: 'Voltage Config',
  temperatureConfig: 'Temperature Config',
  parameterLabels: Object.freeze([
    'Number of Cells', 'Nominal Capacity', 'Cycle Capacity', 'Cycles', 'Date of production', 'Sense Resistance',
    'Charge OCP', 'Charge OCP Release', 'Charge OCP Release Delay',
    'Discharge OCP', 'Discharge OCP Release', 'Discharge OCP Release Delay',
    'Cell OVP', 'Cell OVP Release', 'Cell OVP Release Delay',
    'Cell UVP', 'Cell UVP Release', 'Cell UVP Release Delay',
    'Pack OVP', 'Pack OVP Release', 'Pack OVP Release Delay',
    'Pack UVP', 'Pack UVP Release', 'Pack UVP Release Delay',
    'Charging OTP', 'Charging OTP Release', 'Charging OTP Release Delay',
    'Charging UTP', 'Charging UTP Release', 'Charging UTP Release Delay',
    'Discharge OTP', 'Discharge OTP Release', 'Discharge OTP Release Delay',
    'Discharge UTP', 'Discharge UTP Release', 'Discharge UTP Release Delay',
  ]),
  cancel: 'Cancel',
  confirm: 'Confirm',
});

/** Language codes the platform replaces by their current form before matching. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguageCode(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  return canonicalLanguageCode(locale) === 'en';
}

/** The texts for a locale; only English exists. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (isSupportedLocale(locale)) return appLocalizationsEn;
  throw new RangeError(`AppLocalizations has no texts for the locale "${locale}"; only "en" is supported`);
}
