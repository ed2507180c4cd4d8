import type { Glossary } from './glossary';
import type { PluralText } from './message-template';

/**
 * The app's texts: every screen, dialog, alarm and notification reads its words from here. Each
 * language implements this one interface, so a text missing from a language fails to compile.
 * Templates name their values in braces ("{time}"); every language uses the same names.
 */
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
  // Protections besides the cells screen's eight, named in alarms, history and the gateway
  readonly cellOvervoltage: string;
  readonly cellUndervoltage: string;
  readonly shortCircuit: string;
  readonly frontEndError: string;
  readonly softwareLock: string;
  /** A raised protection bit whose meaning the app does not know: "{code}" is its bit number. */
  readonly protectionActiveCode: string;
  /** The same bit named among other protections (an alarm's list): "{code}" is its bit number. */
  readonly protectionCodeName: string;
  /** A protection, a tile or a figure the pack does not report. */
  readonly valueUnknown: string;
  /** Said once on the dashboard of a pack whose current has no sign. */
  readonly currentWithoutDirection: string;
  /** A cell the board sent no reading for. */
  readonly cellNoReading: string;
  /** A cell that reads 0 V. */
  readonly cellAtZero: string;
  /** Before the numbers of cells the MAX/MIN/DNIF/AVE figures leave out: "Not counted: cell 2, 5". */
  readonly cellsNotCounted: string;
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
  // One named pack per settings visit, factory mode, plausible limits and the password gate
  readonly settingsVisit: SettingsVisitTexts;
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
  readonly thresholdNotANumber: string;
  /** An alarm threshold outside its range: "{min}" and "{max}" are the range's ends. */
  readonly thresholdBetween: string;
  // Words that screens once wrote inline, and sentences with values as templates
  readonly otherFamilies: string;
  /** {families}: the names of the other families, as a list in the language ("A, B and C"). */
  readonly otherFamiliesDetail: string;
  readonly takesEffectAtNextStart: string;
  readonly settingNotSaved: string;
  /** The demo note under the device list: "{name}" is the locked demo pack, "{password}" its module password. */
  readonly demoPasswordNote: string;
  readonly voltageHeading: string;
  readonly cellListHeading: string;
  readonly cellSummaryMax: string;
  readonly cellSummaryMin: string;
  readonly cellSummarySpread: string;
  readonly cellSummaryAverage: string;
  readonly csv: string;
  readonly noCamera: string;
  readonly demoQrLabels: string;
  readonly scanQrCode: string;
  readonly connectPack: string;
  readonly disconnectPack: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly dismiss: string;
  readonly loading: string;
  readonly chargingTime: string;
  readonly dischargingTime: string;
  readonly durationMinutes: string;
  readonly durationHours: string;
  readonly durationHoursMinutes: string;
  readonly updatedSecondsAgo: string;
  readonly updatedMinutesAgo: string;
  readonly packNameLabel: string;
  readonly packNameSave: string;
  readonly packNameHint: string;
  readonly renamePack: string;
  readonly packModuleName: string;
  readonly cellLowest: string;
  readonly cellHighest: string;
  readonly cellViewLabel: string;
  readonly cellViewVoltage: string;
  readonly cellViewDeviation: string;
  readonly appearance: string;
  readonly appearanceSystem: string;
  readonly appearanceLight: string;
  readonly appearanceDark: string;
  readonly shareCsv: string;
  readonly distanceMeters: string;
  readonly distanceUnknown: string;
  readonly linkQualityPercent: string;
  readonly linkQualityNone: string;
  readonly browserIdLine: string;
  readonly alarmWithValue: string;
  readonly alarmWithoutValue: string;
  readonly alarmClearedAt: string;
  readonly moreAlarms: PluralText;
  readonly bluetoothDidNotLoadBecause: string;
  /** The newest day of the energy chart: "{day}" its date, "{in}" and "{out}" the energy with its unit. */
  readonly dailyEnergyLatest: string;
  readonly dailyEnergyOfDay: string;
  readonly language: string;
  /** The language row's choice that follows the system: "{language}" is the language that gives. */
  readonly systemLanguage: string;
  // Parameter writes, refusals and the settings password store
  readonly cannotStoreSettings: string;
  readonly newPasswordNotStored: string;
  readonly valueReadOnly: string;
  readonly productionDateReadOnly: string;
  readonly enterAtMostDecimals: string;
  readonly enterNumber: string;
  readonly enterWholeSeconds: string;
  readonly waitForCurrentValue: string;
  readonly enterWholeNumber: string;
  readonly enterValueInRange: string;
  readonly noAnswerFromPack: string;
  readonly pageClosedBeforeConfirmed: string;
  readonly anotherValueBeingWritten: string;
  readonly valueNotWrittenReason: string;
  readonly factoryModeRefused: string;
  readonly valueRefused: string;
  readonly valueNotReportedBack: string;
  readonly packKeptOtherValue: string;
  readonly mustBeAbove: string;
  readonly mustBeBelow: string;
  readonly decimalPlaces: PluralText;
  // Screen-reader texts: what the screens show by colour, icon or drawing alone
  readonly a11yStateOfCharge: string;
  readonly a11yBalancing: string;
  readonly a11yNotBalancing: string;
  readonly a11yProtectionOn: string;
  readonly a11yProtectionOff: string;
  /** Under each history chart; {from}, {to}, {latest}, {min}, {max}. */
  readonly chartSummary: string;
  /** {from}, {to}. */
  readonly chartNoReadings: string;
  readonly chartRange: string;
  readonly chartZoomIn: string;
  readonly chartZoomOut: string;
  readonly chartEarlier: string;
  readonly chartLater: string;
  readonly chartWholeRange: string;
  // The installed app
  readonly updateReady: string;
  readonly updateReload: string;
  readonly updateLater: string;
  readonly screenLoadFailed: string;
  readonly screenLoadRetry: string;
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
  readonly historyPacks: HistoryPackTexts;
  readonly linkState: LinkStateTexts;
  readonly eventTexts: EventListTexts;
  readonly figureLabels: FigureLabelTexts;
  readonly searchList: SearchListTexts;
  readonly web: WebBluetoothTexts;
  // Sentences with their figures, in the language's own word order
  /** The shown pack's energy today: "{in}" charged and "{out}" discharged, each with its unit. */
  readonly todayInOut: string;
  /** Energy today of a pack whose current has no sign: "{energy}" what flowed either way. */
  readonly todayThrough: string;
  /** An alarm's reading: "{now}" the figure now, with its unit. */
  readonly alarmReadingNow: string;
  /** An alarm's reading now and the worst since it rose (the lowest for a low alarm, the highest for a high one). */
  readonly alarmReadingNowWorst: string;
  /** An alarm that ended on an earlier day: "{day}" the day with its month as a word, "{time}" the time of day. */
  readonly alarmClearedOn: string;
  readonly screenReader: ScreenReaderTexts;
  // The parameter editor
  readonly valueEditor: ValueEditorTexts;
}

/** Texts of the dialog that edits one value. */
export interface ValueEditorTexts {
  /** Above the empty field: "{value}" is the value the pack holds now, with its unit. */
  readonly currentValue: string;
}

/**
 * Texts of the settings page's pack, its factory mode, the limits of parameter values and the settings
 * password's lock. "{…}" marks stand for values the app puts in.
 */
export interface SettingsVisitTexts {
  readonly choosePack: string;
  readonly otherFamily: string;
  /** "{pack}": the pack's name. */
  readonly factoryClosed: string;
  readonly factoryNotClosed: string;
  readonly factoryClosedInBackground: string;
  readonly factoryNotClosedInBackground: string;
  /** "{min}", "{max}", "{unit}". */
  readonly allowedRange: string;
  readonly outOfRange: string;
  /** "{field}", "{value}". */
  readonly mustBeBelow: string;
  readonly mustBeAbove: string;
  readonly waitForRead: string;
  /** "{field}", "{value}", "{cells}", "{cellField}", "{expected}", "{tolerance}". */
  readonly packCellMismatch: string;
  readonly cycleAboveNominal: string;
  /** "{value}", "{reason}". */
  readonly confirmUnusual: string;
  readonly writeAnyway: string;
  readonly busy: string;
  readonly backupFailed: string;
  readonly writing: string;
  readonly pageHidden: string;
  readonly passwordLocked: string;
  /** "{seconds}". */
  readonly passwordWait: string;
  /** "{time}". */
  readonly firstFound: string;
  readonly notConfirmed: string;
  readonly staleValue: string;
  /** "{field}": the fields that could not be read again. */
  readonly notReadAgain: string;
  readonly factoryClosing: string;
  /** "{pack}". */
  readonly factoryStillClosing: string;
  readonly openElsewhere: string;
  /** "{value}". */
  readonly nominalBelowCycle: string;
  /** "{field}", "{value}". */
  readonly cellCountUnusable: string;
  /** "{fields}", "{from}". */
  readonly senseResistanceScales: string;
  readonly backupDamaged: string;
  readonly backupDamagedSeen: string;
  readonly backupDamagedRefused: string;
  /** "{min}", "{max}". */
  readonly wholeSecondsInRange: string;
}

/** Texts of pairing through the browser's chooser, of browser Bluetooth problems and of the mode line. */
/** The history's packs: linked now or only stored. */
export interface HistoryPackTexts {
  /** Under a pack of the history chooser that is linked now. */
  readonly linkedNow: string;
  /** Under a pack of the history chooser; {time} its newest row's date and time. */
  readonly lastSeen: string;
}

/** How far a pack's link has got. */
export interface LinkStateTexts {
  /** On the search list, in place of the link quality, while a pack's link is not through yet (its module password being checked). */
  readonly connecting: string;
}

/** The event list's own words. */
export interface EventListTexts {
  /** An event row's protection when the pack reported none raised. */
  readonly noProtection: string;
  /** Opens the list of the protection codes with their meaning. */
  readonly codesLegend: string;
}

/** Figures with their units and nouns, as the pack screens show them. */
export interface FigureLabelTexts {
  /** The ring's label on the Dashboard. */
  readonly stateOfCharge: string;
  /** The cycle count with its noun; {count} the number as shown. */
  readonly cycles: PluralText;
}

/** The search list's own words. */
/** What screen readers say where the screen shows colours, pictures or figures laid out for the eye. */
export interface ScreenReaderTexts {
  /** The name of the bar of tabs at the bottom. */
  readonly tabBar: string;
  /** One figure: "{label}" what it is, "{value}" its value with its unit. */
  readonly figure: string;
  /** What the Dashboard's colour key means. */
  readonly dashboardLegend: string;
  /** What the Cells screen's colour key means. */
  readonly cellsLegend: string;
}

export interface SearchListTexts {
  /** The search list when no listed pack matches the typed text; {text} that text. */
  readonly noMatch: string;
  /** Starts a new scan, as pulling the list down does. */
  readonly searchAgain: string;
}

/** Texts of pairing through the browser's chooser, of browser Bluetooth problems and of the mode line. */
export interface WebBluetoothTexts {
  readonly pairPack: string;
  readonly showAllDevices: string;
  readonly searchNearby: string;
  readonly pairing: string;
  /**
   * Quotes the button text of `pairPack`, "Pair a pack", so the two must be changed together in
   * each language.
   */
  readonly emptyList: string;
  readonly pairFailed: string;
  /** "{reason}" is the browser's own explanation. */
  readonly pairFailedBecause: string;
  readonly connectFailed: string;
  /**
   * Explains the cause in general; `packsToPairAgain` in the main table lists the packs concerned
   * by name.
   */
  readonly pairAgainAfterReload: string;
  readonly bluetoothOff: string;
  readonly browserId: string;
  readonly unknown: string;
  /**
   * Demo mode that was asked for. `demoNoWebBluetooth` is for the browser that leaves no other
   * choice, and therefore gives the reason.
   */
  readonly demoAsked: string;
  readonly demoNoWebBluetooth: string;
  /**
   * Contains a browser settings address that the user has to type exactly. Translate the words
   * around it and leave the address itself unchanged.
   */
  readonly realBluetoothHowTo: string;
  readonly useRealBluetooth: string;
  readonly bluetoothDidNotLoad: string;
}

/**
 * The English words of each concept: a text whose English uses one of these forms names the concept,
 * and its translations use their language's term. The switch states are the words "On" and "Off" alone.
 */
export const glossaryEn: Glossary = Object.freeze({
  pack: { term: 'pack', forms: ['pack'] },
  bank: { term: 'bank', forms: ['bank'] },
  cell: { term: 'cell', forms: ['cell'] },
  link: { term: 'link', forms: ['link', 'connect', 'disconnect'] },
  protection: { term: 'protection', forms: ['protection'] },
  release: { term: 'release', forms: ['release'] },
  balancing: { term: 'balancing', forms: ['balancing', 'balanced'] },
  cleared: { term: 'cleared', forms: ['cleared'] },
  switchOn: { term: 'On', forms: ['On'] },
  switchOff: { term: 'Off', forms: ['Off'] },
});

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
  cellOvervoltage: 'Cell overvoltage',
  cellUndervoltage: 'Cell undervoltage',
  shortCircuit: 'Short circuit',
  frontEndError: 'Front-end IC error',
  softwareLock: 'Switches locked by software',
  protectionActiveCode: 'Protection active (code {code})',
  protectionCodeName: 'code {code}',
  valueUnknown: 'unknown',
  currentWithoutDirection:
    'This pack reports the size of its current, not its direction: no charging or discharging time, no signed power, and energy counted as throughput.',
  cellNoReading: 'no reading',
  cellAtZero: 'check cell',
  cellsNotCounted: 'Not counted: cell',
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
  settingsVisit: Object.freeze({
    choosePack: "Which pack’s parameters?",
    otherFamily: 'Parameters can be read and written only for packs of the default family. This pack belongs to another family.',
    factoryClosed: '{pack} left factory mode',
    factoryNotClosed: '{pack} did not confirm leaving factory mode; the app asks again as soon as it links',
    factoryClosedInBackground: 'Factory mode was closed while the app was in the background',
    factoryNotClosedInBackground: 'The pack did not confirm leaving factory mode while the app was in the background; it is asked again when it links',
    allowedRange: 'Allowed: {min} to {max} {unit}',
    outOfRange: 'Enter {min} to {max} {unit}: values outside this range do not suit a lithium pack',
    mustBeBelow: 'Must be below {field} ({value})',
    mustBeAbove: 'Must be above {field} ({value})',
    waitForRead: 'Wait until {field} has been read',
    packCellMismatch: '{field} {value} is far from {cells} cells × {cellField} ({expected}); they usually agree within {tolerance} %',
    cycleAboveNominal: 'This is above Nominal Capacity ({value})',
    confirmUnusual: 'Write {value}? {reason}.',
    writeAnyway: 'Write anyway',
    busy: 'Another value was being written; confirm this one again once that write has ended',
    backupFailed: 'The values as they are now could not be kept, so the change could not be undone; nothing was written',
    writing: 'writing…',
    pageHidden: 'The app went to the background before the pack confirmed the value',
    passwordLocked:
      'The settings password record is missing or damaged, so the settings stay locked. The default password no longer applies once a password has been set. To set a new one, clear the app’s data (this also forgets paired packs and module passwords).',
    passwordWait: 'Too many wrong passwords. Try again in {seconds} s',
    firstFound: 'As first found, {time}',
    notConfirmed: 'not confirmed',
    staleValue: 'not confirmed: read again before the next write',
    notReadAgain: '{field} could not be read again just now, so the rules could not be checked on the pack’s values; nothing was written',
    factoryClosing: 'Closing factory mode…',
    factoryStillClosing: '{pack} has not confirmed leaving factory mode yet; the app keeps asking while it is linked',
    openElsewhere: 'This pack’s settings are open in another tab or window. This page reads and changes nothing; close the other one first.',
    nominalBelowCycle: 'This is below Cycle Capacity ({value})',
    cellCountUnusable: '{field} is {value}, so pack voltages cannot be checked; set {field} first',
    senseResistanceScales: 'The pack works out {fields} through Sense Resistance; changing it from {from} changes the currents they stand for',
    backupDamaged: 'The kept values of this pack could not be read. The damaged record was kept aside, and nothing is written until you have seen this note.',
    backupDamagedSeen: 'Seen',
    backupDamagedRefused: 'The kept values of this pack are damaged; read the note at the top of the page first. Nothing was written',
    wholeSecondsInRange: 'Enter whole seconds from {min} to {max}',
  }),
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
  thresholdNotANumber: 'not a number',
  thresholdBetween: 'between {min} and {max}',
  otherFamilies: 'Other BMS families',
  otherFamiliesDetail: 'Also serve {families} packs',
  takesEffectAtNextStart: 'Takes effect at the next start of the app',
  settingNotSaved: 'The setting could not be saved',
  demoPasswordNote: '{name} has the module password {password}',
  voltageHeading: 'VOLTAGE',
  cellListHeading: 'Cell list',
  cellSummaryMax: 'MAX:{value}',
  cellSummaryMin: 'MIN:{value}',
  cellSummarySpread: 'DIFF:{value}',
  cellSummaryAverage: 'AVG:{value}',
  csv: 'CSV',
  noCamera: 'No camera available',
  demoQrLabels: 'Demo packs’ QR labels',
  scanQrCode: 'Scan a QR code',
  connectPack: 'Connect {name}',
  disconnectPack: 'Disconnect {name}',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  dismiss: 'Dismiss',
  loading: 'Loading',
  chargingTime: 'Charging time {time}',
  dischargingTime: 'Discharging time {time}',
  durationMinutes: '{minutes} min',
  durationHours: '{hours} h',
  durationHoursMinutes: '{hours} h {minutes} min',
  updatedSecondsAgo: 'updated {seconds} s ago',
  updatedMinutesAgo: 'updated {minutes} min ago',
  packNameLabel: 'Name of this pack',
  packNameSave: 'Save',
  packNameHint: 'Up to {max} characters. Leave it empty to use the module’s name, {module}.',
  renamePack: 'Rename {name}',
  packModuleName: 'Module: {name}',
  cellLowest: 'lowest',
  cellHighest: 'highest',
  cellViewLabel: 'Show the cells as',
  cellViewVoltage: 'Voltage',
  cellViewDeviation: 'From the average',
  appearance: 'Appearance',
  appearanceSystem: 'As the system',
  appearanceLight: 'Light',
  appearanceDark: 'Dark',
  shareCsv: 'Share CSV',
  distanceMeters: 'Distance: {meters}\u00a0m',
  distanceUnknown: 'Distance: unknown',
  linkQualityPercent: 'Link:{percent}%',
  linkQualityNone: 'Link:measuring',
  browserIdLine: 'Browser ID: {id}',
  alarmWithValue: '{name}: {title} ({value})',
  alarmWithoutValue: '{name}: {title}',
  alarmClearedAt: 'cleared {time}',
  moreAlarms: Object.freeze({ one: '{count} more alarm', other: '{count} more alarms' }),
  bluetoothDidNotLoadBecause: 'Bluetooth could not be started: {reason}',
  dailyEnergyLatest: '{day}: In {in} · Out {out}',
  dailyEnergyOfDay: '{day}: In {in}, Out {out}',
  language: 'Language',
  systemLanguage: 'System language ({language})',
  cannotStoreSettings: 'The app cannot store settings here',
  newPasswordNotStored: 'The new password could not be stored',
  valueReadOnly: 'This value cannot be changed',
  productionDateReadOnly: 'The date of production cannot be changed',
  enterAtMostDecimals: 'Enter at most {places}: the pack keeps this value in steps of {step}',
  enterNumber: 'Enter a number',
  enterWholeSeconds: 'Enter whole seconds from 0 to 255',
  waitForCurrentValue: 'Wait until the current value has been read',
  enterWholeNumber: 'Enter a whole number',
  enterValueInRange: 'Enter a value from {low} to {high}{unit}',
  noAnswerFromPack: 'No answer from the pack',
  pageClosedBeforeConfirmed: 'The page was closed before the pack confirmed the value',
  anotherValueBeingWritten: 'Another value is being written',
  valueNotWrittenReason: 'The value could not be written',
  factoryModeRefused: 'The pack refused factory mode',
  valueRefused: 'The pack refused the value',
  valueNotReportedBack: 'The pack did not report the value back',
  packKeptOtherValue: 'The pack kept another value',
  mustBeAbove: 'Must be above {label} ({value})',
  mustBeBelow: 'Must be below {label} ({value})',
  decimalPlaces: Object.freeze({ one: '{count} decimal', other: '{count} decimals' }),
  a11yStateOfCharge: 'State of charge',
  a11yBalancing: 'balancing',
  a11yNotBalancing: 'not balancing',
  a11yProtectionOn: 'active',
  a11yProtectionOff: 'not active',
  chartSummary: '{from} to {to}: latest {latest}, lowest {min}, highest {max}',
  chartNoReadings: '{from} to {to}: no readings',
  chartRange: 'Chart range',
  chartZoomIn: 'Zoom in',
  chartZoomOut: 'Zoom out',
  chartEarlier: 'Earlier',
  chartLater: 'Later',
  chartWholeRange: 'Whole range',
  updateReady: 'A new version of the app is ready.',
  updateReload: 'Reload',
  updateLater: 'Later',
  screenLoadFailed: 'This screen could not be loaded. Check the connection, then try again.',
  screenLoadRetry: 'Try again',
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
  historyPacks: Object.freeze({
    linkedNow: "Linked now",
    lastSeen: "Last seen {time}",
  }),
  linkState: Object.freeze({
    connecting: "Connecting…",
  }),
  eventTexts: Object.freeze({
    noProtection: "No protection",
    codesLegend: "What the protection codes mean",
  }),
  figureLabels: Object.freeze({
    stateOfCharge: "State of charge",
    cycles: Object.freeze({ one: "{count} cycle", other: "{count} cycles" }),
  }),
  searchList: Object.freeze({
    noMatch: "No pack matches “{text}”",
    searchAgain: "Search again",
  }),
  web: Object.freeze({
    pairPack: 'Pair a pack',
    showAllDevices: 'Show all devices',
    searchNearby: 'Search nearby',
    pairing: 'Pick your pack in the browser’s list…',
    emptyList: 'No pack here yet. Tap “Pair a pack” and pick your pack in the browser’s list.',
    pairFailed: 'Pairing failed',
    pairFailedBecause: 'Pairing failed: {reason}',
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
  screenReader: Object.freeze({
    tabBar: 'Screens',
    figure: '{label}: {value}',
    dashboardLegend: 'Colour key: a green edge means healthy, a yellow edge means a protection is active',
    cellsLegend: 'Colour key: a green border means healthy, a yellow border means the cell is balancing',
  }),
  valueEditor: Object.freeze({
    currentValue: "Current value: {value}",
  }),
  todayInOut: 'Today in {in} / out {out}',
  todayThrough: 'Today through {energy}',
  alarmReadingNow: 'now {now}',
  alarmReadingNowWorst: 'now {now}, worst {worst}',
  alarmClearedOn: 'cleared {day}, {time}',
});
