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
  /** Label of a connected pack's link quality on the device list. */
  readonly linkQuality: string;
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
  // Confirmed parameter writes, kept values and the settings password
  readonly notWritten: string;
  readonly written: string;
  readonly keptValues: string;
  readonly keptValuesNone: string;
  /** "{time}" stands for when the values were kept. */
  readonly writeBackKeptValues: string;
  readonly writeBack: string;
  readonly writeBackDone: string;
  readonly writeBackIncomplete: string;
  readonly changeSettingsPassword: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly repeatNewPassword: string;
  readonly newPasswordRule: string;
  readonly newPasswordsDiffer: string;
  readonly settingsPasswordChanged: string;
  // Parameter labels, in catalogue order
  readonly parameterLabels: readonly string[];
  // Input dialog
  readonly cancel: string;
  readonly confirm: string;
  // Several packs: the pack strip, the bank overview, alarms and energy counters
  readonly bank: string;
  readonly bankOverview: string;
  readonly bankPower: string;
  readonly bankRemainingEnergy: string;
  readonly packSoc: string;
  readonly packPower: string;
  readonly packHighestTemperature: string;
  readonly packCellSpread: string;
  readonly packAlarms: string;
  readonly packLinkQuality: string;
  readonly noPackLinked: string;
  readonly todayIn: string;
  readonly todayOut: string;
  readonly dailyEnergy: string;
  readonly energyIn: string;
  readonly energyOut: string;
  readonly noEnergyYet: string;
  readonly alarms: string;
  readonly noAlarms: string;
  readonly alarmCleared: string;
  readonly alarmCellSpread: string;
  readonly alarmProtection: string;
  readonly alarmLinkLost: string;
  readonly alarmLowSoc: string;
  readonly alarmHighTemperature: string;
  readonly alarmLowTemperature: string;
  readonly keepOtherPacksConnected: string;
  readonly keepOtherPacksConnectedHint: string;
  readonly alarmThresholds: string;
  readonly thresholdCellSpread: string;
  readonly thresholdLowSoc: string;
  readonly thresholdHighTemperature: string;
  readonly thresholdLowTemperature: string;
  readonly back: string;
  // Reading the pack screens at a glance: the shown pack, figure labels, the module password, alarms, history views
  readonly packIdentifier: string;
  readonly figureEnergy: string;
  readonly figureCycles: string;
  readonly figurePower: string;
  /** "{n}" the sensor shown, "{count}" how many the pack has. */
  readonly temperatureSensorOf: string;
  /** "{value}" the highest sensor's reading. */
  readonly temperatureHighest: string;
  readonly allSensors: string;
  readonly switchOn: string;
  readonly switchOff: string;
  readonly linkAPackHint: string;
  readonly openBluetoothTab: string;
  /** "{name}" the pack whose module asks. */
  readonly modulePasswordTitle: string;
  /** "{name}" the pack whose module refused the password. */
  readonly modulePasswordWrong: string;
  readonly alarmNow: string;
  readonly alarmWorst: string;
  readonly alarmsKeptWeek: string;
  readonly measuring: string;
  readonly tryDemoPacks: string;
  readonly appVersion: string;
  readonly eventsEveryRow: string;
  readonly eventsChangesOnly: string;
  readonly changeLinked: string;
  readonly changeDropped: string;
  readonly changeProtection: string;
  readonly changeSwitches: string;
  readonly axesFixed: string;
  readonly axesFit: string;
  readonly settingsReading: string;
  /** "{packs}" the names of the packs, joined by commas. */
  readonly packsToPairAgain: string;
  // Pairing packs in a browser and the mode line
  readonly web: WebBluetoothTexts;
}

/** Texts of pairing through the browser's chooser, of browser Bluetooth problems and of the mode line. */
export interface WebBluetoothTexts {
  readonly pairPack: string;
  readonly showAllDevices: string;
  readonly searchNearby: string;
  readonly pairing: string;
  readonly emptyList: string;
  readonly pairFailed: string;
  readonly connectFailed: string;
  readonly pairAgainAfterReload: string;
  readonly bluetoothOff: string;
  readonly browserId: string;
  readonly unknown: string;
  readonly demoAsked: string;
  readonly demoNoWebBluetooth: string;
  readonly realBluetoothHowTo: string;
  readonly useRealBluetooth: string;
  readonly bluetoothDidNotLoad: string;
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
  linkQuality: 'Link',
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
  notWritten: 'not written',
  written: 'written',
  keptValues: 'Values kept before changes',
  keptValuesNone: 'No values have been kept for this pack yet. They are kept before the first change of a visit.',
  writeBackKeptValues: 'Write the values kept at {time} back to the pack?',
  writeBack: 'Write back',
  writeBackDone: 'The kept values were written back',
  writeBackIncomplete: 'Some values were not written; see the fields marked "not written"',
  changeSettingsPassword: 'Change settings password',
  currentPassword: 'Current password',
  newPassword: 'New password',
  repeatNewPassword: 'New password again',
  newPasswordRule: 'Use 6 to 32 characters',
  newPasswordsDiffer: 'The two new passwords differ',
  settingsPasswordChanged: 'The settings password was changed',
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
  bank: 'Bank',
  bankOverview: 'Bank overview',
  bankPower: 'Bank power',
  bankRemainingEnergy: 'Energy left',
  packSoc: 'SOC',
  packPower: 'Power',
  packHighestTemperature: 'Max temp',
  packCellSpread: 'Cell spread',
  packAlarms: 'Alarms',
  packLinkQuality: 'Link',
  noPackLinked: 'No pack connected',
  todayIn: 'Today in',
  todayOut: 'out',
  dailyEnergy: 'Energy per day',
  energyIn: 'In',
  energyOut: 'Out',
  noEnergyYet: 'No energy counted yet',
  alarms: 'Alarms',
  noAlarms: 'No alarms',
  alarmCleared: 'cleared',
  alarmCellSpread: 'Cell spread high',
  alarmProtection: 'Protection active',
  alarmLinkLost: 'Link lost',
  alarmLowSoc: 'SOC low',
  alarmHighTemperature: 'Temperature high',
  alarmLowTemperature: 'Temperature low',
  keepOtherPacksConnected: 'Keep other packs connected',
  keepOtherPacksConnectedHint: 'Connecting a pack leaves the others linked',
  alarmThresholds: 'Alarm thresholds',
  thresholdCellSpread: 'Cell spread above (mV)',
  thresholdLowSoc: 'SOC below (%)',
  thresholdHighTemperature: 'Temperature above (℃)',
  thresholdLowTemperature: 'Temperature below (℃)',
  back: 'Back',
  packIdentifier: 'Identifier',
  figureEnergy: 'Energy left',
  figureCycles: 'Cycles',
  figurePower: 'Power',
  temperatureSensorOf: 'Sensor {n} of {count}',
  temperatureHighest: 'highest {value}℃',
  allSensors: 'All sensors',
  switchOn: 'On',
  switchOff: 'Off',
  linkAPackHint: 'No pack is linked. Open the Bluetooth tab and tap the button of your pack to link it.',
  openBluetoothTab: 'Open the Bluetooth tab',
  modulePasswordTitle: 'Module password of {name}',
  modulePasswordWrong: 'Wrong password: the module of {name} refused it. The pack stays unlinked until the right password is given.',
  alarmNow: 'now',
  alarmWorst: 'worst',
  alarmsKeptWeek: 'Cleared alarms stay listed for a week.',
  measuring: 'measuring',
  tryDemoPacks: 'Try the demo packs instead',
  appVersion: 'Version',
  eventsEveryRow: 'Every row',
  eventsChangesOnly: 'Changes only',
  changeLinked: 'Linked',
  changeDropped: 'Link ended',
  changeProtection: 'Protection changed',
  changeSwitches: 'Switch changed',
  axesFixed: 'Fixed axes',
  axesFit: 'Fit to data',
  settingsReading: 'Reading the settings from the pack…',
  packsToPairAgain: 'To pair again: {packs}.',
  web: Object.freeze({
    pairPack: 'Pair a pack',
    showAllDevices: 'Show all devices',
    searchNearby: 'Search nearby',
    pairing: 'Pick your pack in the browser’s list…',
    emptyList: 'No pack here yet. Tap “Pair a pack” and pick your pack in the browser’s list.',
    pairFailed: 'Pairing failed',
    connectFailed: 'Could not connect to the pack. Check that it is switched on and near, then tap its button again.',
    pairAgainAfterReload: 'This browser forgets paired packs when the page reloads: pair your pack again.',
    bluetoothOff: 'Bluetooth is off or missing on this device. Switch it on to pair and connect packs.',
    browserId: 'Browser ID',
    unknown: 'unknown',
    demoAsked: 'Demo mode: simulated packs, no real Bluetooth',
    demoNoWebBluetooth: 'Demo mode: this browser has no Web Bluetooth, so you see simulated packs.',
    realBluetoothHowTo:
      'For a real pack use Chrome or Edge on Android, Windows, macOS or ChromeOS; on Linux, Chrome with chrome://flags/#enable-experimental-web-platform-features switched on; on phones, the Norvale app.',
    useRealBluetooth: 'Use real Bluetooth',
    bluetoothDidNotLoad: 'Bluetooth could not be started',
  }),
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
