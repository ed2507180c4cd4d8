/**
 * Home Assistant MQTT discovery: one device per pack, with a sensor per figure, per cell and per
 * temperature probe and a binary sensor per switch and protection flag. Each config points at the
 * pack's retained state message, is available only while both the gateway and the pack are online,
 * and expires when no state has come for a few publish periods. Every template renders a value the
 * state lacks (or holds as null) as "None", which Home Assistant shows as unknown, and so does a state
 * that is no JSON object at all (an empty retained message, a stray text). Beside them, a diagnostic
 * entity per pack says why it is unavailable, and one of the gateway says what it cannot do.
 */
import { PROTECTION_FLAGS } from './pack-state';
import type { Topics } from './topics';
import { familyOf } from '../core/families/family-registry';
import type { FamilyCapabilities } from '../core/families/family-descriptor';

export interface DiscoveryConfig {
  topic: string;
  payload: Record<string, unknown>;
}

export interface DiscoveryPack {
  macAddr: string;
  name: string;
  cellCount: number;
  /** Number of temperature probes the pack reports. */
  probeCount?: number;
  softwareVersion?: string | null;
  /** The pack's family key; the default family when not given. */
  family?: string;
}

/**
 * The objects a family cannot fill, by what it does not report: they would stay unknown for good, so
 * they are not announced (and a config an earlier run announced is withdrawn).
 */
const OBJECTS_NEEDING: readonly [keyof FamilyCapabilities, readonly string[]][] = [
  ['signedCurrent', ['charging', 'charge_power', 'discharge_power', 'energy_charged', 'energy_discharged']],
  ['cycles', ['cycles']],
  ['capacity', ['remaining_capacity', 'stored_energy']],
  ['switches', ['charge_switch', 'discharge_switch']],
  ['balancing', ['balancing']],
];

/** The objects of a pack's family that it cannot fill. */
export function objectsNotReported(pack: Pick<DiscoveryPack, 'family'>): ReadonlySet<string> {
  const capabilities = familyOf(pack.family ?? '').capabilities;
  return new Set(OBJECTS_NEEDING.flatMap(([capability, objects]) => (capabilities[capability] ? [] : objects)));
}

/** Config topics of the objects a pack's family cannot fill, to clear any a gateway announced before. */
export function withdrawnTopics(topics: Topics, pack: Pick<DiscoveryPack, 'macAddr' | 'family'>): string[] {
  const dropped = objectsNotReported(pack);
  const binaries = new Set(['charging', 'balancing', 'charge_switch', 'discharge_switch']);
  return [...dropped].map((object) => topics.discovery(binaries.has(object) ? 'binary_sensor' : 'sensor', pack.macAddr, object));
}

/** What a config needs besides the pack: the gateway's version and how long a state stays valid. */
export interface DiscoveryContext {
  swVersion: string;
  /** Seconds after which Home Assistant shows a pack's entities unavailable without a new state. */
  expireAfterS: number;
}

interface SensorDefinition {
  object: string;
  name: string;
  /** Jinja expression of the value; none when missing. */
  value: string;
  unit?: string;
  deviceClass?: string;
  stateClass?: string;
  precision?: number;
  icon?: string;
  diagnostic?: boolean;
}

/** `j.get('soc')`: a missing key is none instead of an error. */
const field = (key: string) => `j.get('${key}')`;
const nested = (key: string, inner: string) => `(j.get('${key}') or {}).get('${inner}')`;
const item = (key: string, index: number) => `((j.get('${key}') or [])[${index}] if (j.get('${key}') or []) | length > ${index} else none)`;

/** Home Assistant leaves value_json undefined for a payload that is not JSON; a list or a number has no keys either. */
const JSON_GUARD = '{% set j = value_json if value_json is defined and value_json is mapping else {} %}';

/** A plain text state, with an empty (cleared) message shown as unknown. */
const PLAIN_TEXT_TEMPLATE = '{{ value if value | length > 0 else None }}';

export function valueTemplate(expression: string): string {
  return `${JSON_GUARD}{% set v = ${expression} %}{{ v if v is not none else None }}`;
}

export function onOffTemplate(expression: string): string {
  return `${JSON_GUARD}{% set v = ${expression} %}{{ None if v is none else ('ON' if v else 'OFF') }}`;
}

const SENSORS: readonly SensorDefinition[] = [
  { object: 'soc', name: 'State of charge', value: field('soc'), unit: '%', deviceClass: 'battery', stateClass: 'measurement' },
  { object: 'voltage', name: 'Voltage', value: field('voltage'), unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 1 },
  { object: 'current', name: 'Current', value: field('current'), unit: 'A', deviceClass: 'current', stateClass: 'measurement', precision: 1 },
  { object: 'power', name: 'Power', value: field('power'), unit: 'W', deviceClass: 'power', stateClass: 'measurement', precision: 0 },
  { object: 'charge_power', name: 'Charge power', value: field('charge_power'), unit: 'W', deviceClass: 'power', stateClass: 'measurement', precision: 0 },
  { object: 'discharge_power', name: 'Discharge power', value: field('discharge_power'), unit: 'W', deviceClass: 'power', stateClass: 'measurement', precision: 0 },
  { object: 'energy_charged', name: 'Energy charged', value: field('energy_charged'), unit: 'kWh', deviceClass: 'energy', stateClass: 'total_increasing', precision: 2 },
  { object: 'energy_discharged', name: 'Energy discharged', value: field('energy_discharged'), unit: 'kWh', deviceClass: 'energy', stateClass: 'total_increasing', precision: 2 },
  { object: 'stored_energy', name: 'Stored energy', value: field('stored_energy'), unit: 'Wh', deviceClass: 'energy_storage', stateClass: 'measurement', precision: 0 },
  // Home Assistant has no device class for charge in Ah; the unit alone says what it is.
  { object: 'remaining_capacity', name: 'Remaining capacity', value: field('remaining_capacity'), unit: 'Ah', stateClass: 'measurement', icon: 'mdi:battery-medium' },
  { object: 'cycles', name: 'Cycles', value: field('cycles'), unit: 'cycles', stateClass: 'total_increasing', icon: 'mdi:battery-sync' },
  { object: 'temperature_high', name: 'Highest temperature', value: field('temperature_high'), unit: '°C', deviceClass: 'temperature', stateClass: 'measurement' },
  { object: 'temperature_low', name: 'Lowest temperature', value: field('temperature_low'), unit: '°C', deviceClass: 'temperature', stateClass: 'measurement' },
  { object: 'cell_min', name: 'Lowest cell voltage', value: field('cell_min'), unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
  { object: 'cell_max', name: 'Highest cell voltage', value: field('cell_max'), unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
  { object: 'cell_average', name: 'Average cell voltage', value: field('cell_average'), unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
  { object: 'cell_spread', name: 'Cell voltage spread', value: field('cell_spread'), unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
  { object: 'cell_min_number', name: 'Lowest cell', value: field('cell_min_number'), icon: 'mdi:numeric' },
  { object: 'cell_max_number', name: 'Highest cell', value: field('cell_max_number'), icon: 'mdi:numeric' },
  { object: 'rssi', name: 'Signal strength', value: field('rssi'), unit: 'dBm', deviceClass: 'signal_strength', stateClass: 'measurement', diagnostic: true },
  { object: 'link_quality', name: 'Link quality', value: field('link_quality'), unit: '%', stateClass: 'measurement', icon: 'mdi:signal', diagnostic: true },
  { object: 'production_date', name: 'Production date', value: field('production_date'), deviceClass: 'date', diagnostic: true },
];

/** The switches are the board's states, not something that draws power: no device class. */
const SWITCHES: readonly { object: string; name: string; icon: string }[] = [
  { object: 'charge_switch', name: 'Charging enabled', icon: 'mdi:battery-arrow-up' },
  { object: 'discharge_switch', name: 'Discharging enabled', icon: 'mdi:battery-arrow-down' },
];

/** Objects of the configs gateways before the gateway id published (cleared on the way). */
export const LEGACY_OBJECTS = {
  sensor: ['soc', 'voltage', 'current', 'power', 'remaining_capacity', 'cycles', 'temperature_high', 'temperature_low', 'cell_min', 'cell_max', 'cell_spread'],
  binary_sensor: ['charge_switch', 'discharge_switch', ...PROTECTION_FLAGS.map((f) => `protection_${f.key}`)],
} as const;

/** The origin block: which program published the configs. */
export function origin(swVersion: string): Record<string, string> {
  return { name: 'Norvale gateway', sw: swVersion };
}

function modelOf(pack: DiscoveryPack): string {
  return pack.cellCount > 0 ? `BMS, ${pack.cellCount} cells in series` : 'BMS';
}

function sensorPayload(s: SensorDefinition, uniqueId: string, common: Record<string, unknown>): Record<string, unknown> {
  const payload: Record<string, unknown> = { name: s.name, unique_id: uniqueId, ...common, value_template: valueTemplate(s.value) };
  if (s.unit) payload.unit_of_measurement = s.unit;
  if (s.deviceClass) payload.device_class = s.deviceClass;
  if (s.stateClass) payload.state_class = s.stateClass;
  if (s.precision !== undefined) payload.suggested_display_precision = s.precision;
  if (s.icon) payload.icon = s.icon;
  if (s.diagnostic) payload.entity_category = 'diagnostic';
  return payload;
}

/** Every discovery config of one pack, cells and probes included. */
export function discoveryConfigs(topics: Topics, pack: DiscoveryPack, context: DiscoveryContext): DiscoveryConfig[] {
  const id = topics.packDeviceId(pack.macAddr);
  const device: Record<string, unknown> = {
    identifiers: [id],
    name: pack.name || pack.macAddr,
    manufacturer: 'Norvale',
    model: modelOf(pack),
    serial_number: pack.macAddr,
    connections: [['bluetooth', pack.macAddr.toLowerCase()]],
    via_device: topics.gatewayDeviceId,
  };
  if (pack.softwareVersion) device.sw_version = pack.softwareVersion;
  const common = {
    state_topic: topics.state(pack.macAddr),
    availability: [{ topic: topics.gatewayAvailability }, { topic: topics.availability(pack.macAddr) }],
    availability_mode: 'all',
    payload_available: 'online',
    payload_not_available: 'offline',
    expire_after: context.expireAfterS,
    device,
    origin: origin(context.swVersion),
  };
  const configs: DiscoveryConfig[] = [];
  const dropped = objectsNotReported(pack);
  const sensor = (s: SensorDefinition) =>
    configs.push({ topic: topics.discovery('sensor', pack.macAddr, s.object), payload: sensorPayload(s, `${id}_${s.object}`, common) });
  for (const s of SENSORS) if (!dropped.has(s.object)) sensor(s);
  for (let i = 0; i < (pack.probeCount ?? 0); i++) {
    sensor({ object: `temperature_${i + 1}`, name: `Temperature ${i + 1}`, value: item('temperatures', i), unit: '°C', deviceClass: 'temperature', stateClass: 'measurement' });
  }
  for (let i = 0; i < pack.cellCount; i++) {
    sensor({ object: `cell_${i + 1}`, name: `Cell ${i + 1} voltage`, value: item('cells', i), unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 });
  }
  const binary = (object: string, name: string, value: string, extra: Record<string, unknown> = {}) => {
    if (dropped.has(object)) return;
    configs.push({
      topic: topics.discovery('binary_sensor', pack.macAddr, object),
      payload: { name, unique_id: `${id}_${object}`, ...common, value_template: onOffTemplate(value), payload_on: 'ON', payload_off: 'OFF', ...extra },
    });
  };
  binary('charging', 'Charging', field('charging'), { device_class: 'battery_charging' });
  binary('balancing', 'Balancing', field('balancing'), {
    icon: 'mdi:scale-balance',
    json_attributes_topic: topics.state(pack.macAddr),
    json_attributes_template: `${JSON_GUARD}{{ {'balancing_cells': j.get('balancing_cells') or []} | tojson }}`,
  });
  for (const s of SWITCHES) binary(s.object, s.name, field(s.object), { icon: s.icon });
  for (const f of PROTECTION_FLAGS) binary(`protection_${f.key}`, f.name, nested('protection', f.key), { device_class: 'problem', entity_category: 'diagnostic' });
  // Available while the pack is not: it says why ("link lost", "board silent", …), "none" while online.
  configs.push({
    topic: topics.discovery('sensor', pack.macAddr, 'unavailable_reason'),
    payload: {
      name: 'Unavailable reason',
      unique_id: `${id}_unavailable_reason`,
      state_topic: topics.packProblem(pack.macAddr),
      availability_topic: topics.gatewayAvailability,
      payload_available: 'online',
      payload_not_available: 'offline',
      value_template: PLAIN_TEXT_TEMPLATE,
      icon: 'mdi:bluetooth-off',
      entity_category: 'diagnostic',
      device,
      origin: origin(context.swVersion),
    },
  });
  return configs;
}


/** The gateway as a device of its own (the packs' "via" device), with its figures from the stats topic. */
export function gatewayDiscoveryConfigs(topics: Topics, context: DiscoveryContext): DiscoveryConfig[] {
  const device = { identifiers: [topics.gatewayDeviceId], name: `Norvale gateway ${topics.gatewayId}`, manufacturer: 'Norvale', model: 'MQTT gateway', sw_version: context.swVersion };
  const common = { state_topic: topics.gatewayStats, availability_topic: topics.gatewayAvailability, payload_available: 'online', payload_not_available: 'offline', device, origin: origin(context.swVersion) };
  const figures: [string, string, string | undefined, string | undefined][] = [
    ['packs_linked', 'Linked packs', undefined, undefined],
    ['uptime_s', 'Uptime', 's', 'duration'],
    ['rss_mib', 'Memory', 'MiB', 'data_size'],
  ];
  const problem: DiscoveryConfig = {
    topic: topics.gatewayDiscovery('problem'),
    payload: {
      name: 'Problem',
      unique_id: `${topics.gatewayDeviceId}_problem`,
      ...common,
      state_topic: topics.gatewayProblem,
      value_template: PLAIN_TEXT_TEMPLATE,
      icon: 'mdi:alert-circle-outline',
      entity_category: 'diagnostic',
    },
  };
  return [...figures.map(([object, name, unit, deviceClass]) => {
    const payload: Record<string, unknown> = {
      name,
      unique_id: `${topics.gatewayDeviceId}_${object}`,
      ...common,
      value_template: valueTemplate(field(object)),
      state_class: 'measurement',
      entity_category: 'diagnostic',
    };
    if (unit) payload.unit_of_measurement = unit;
    if (deviceClass) payload.device_class = deviceClass;
    return { topic: topics.gatewayDiscovery(object), payload };
  }), problem];
}

/** Topics of per-cell or per-probe sensors a pack no longer has: cleared with an empty retained message. */
export function staleTopics(topics: Topics, macAddr: string, prefix: 'cell' | 'temperature', oldCount: number, newCount: number): string[] {
  const out: string[] = [];
  for (let i = newCount; i < oldCount; i++) out.push(topics.discovery('sensor', macAddr, `${prefix}_${i + 1}`));
  return out;
}

/** The configs of the one gateway device that versions before the gateway id published. */
export function legacyGatewayTopics(topics: Topics): string[] {
  return ['packs_linked', 'uptime_s', 'rss_mib'].map((o) => `${topics.discoveryPrefix}/sensor/norvale_gateway/${o}/config`);
}

/** The legacy configs of a pack (no gateway id in the node), to be cleared. */
export function legacyTopics(topics: Topics, macAddr: string, cellCount: number): string[] {
  const out: string[] = [];
  for (const o of LEGACY_OBJECTS.sensor) out.push(topics.legacyDiscovery('sensor', macAddr, o));
  for (let i = 0; i < cellCount; i++) out.push(topics.legacyDiscovery('sensor', macAddr, `cell_${i + 1}`));
  for (const o of LEGACY_OBJECTS.binary_sensor) out.push(topics.legacyDiscovery('binary_sensor', macAddr, o));
  return out;
}

const BANK_SENSORS: readonly SensorDefinition[] = [
  ...SENSORS.filter((s) => ['soc', 'voltage', 'current', 'power', 'charge_power', 'discharge_power', 'energy_charged', 'energy_discharged', 'stored_energy', 'remaining_capacity'].includes(s.object)),
  { object: 'packs_online', name: 'Packs online', value: field('packs_online'), stateClass: 'measurement', icon: 'mdi:battery-check' },
];

/** A bank of packs in parallel as a device of its own, "via" the gateway, with the bank's totals. */
export function bankDiscoveryConfigs(topics: Topics, bank: string, context: DiscoveryContext): DiscoveryConfig[] {
  const id = topics.bankDeviceId(bank);
  const common = {
    state_topic: topics.bankState(bank),
    availability_topic: topics.gatewayAvailability,
    payload_available: 'online',
    payload_not_available: 'offline',
    expire_after: context.expireAfterS,
    device: { identifiers: [id], name: `Bank ${bank}`, manufacturer: 'Norvale', model: 'Packs in parallel', via_device: topics.gatewayDeviceId },
    origin: origin(context.swVersion),
  };
  return BANK_SENSORS.map((s) => ({ topic: topics.bankDiscovery('sensor', bank, s.object), payload: sensorPayload(s, `${id}_${s.object}`, common) }));
}
