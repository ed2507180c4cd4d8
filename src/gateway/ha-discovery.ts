/**
 * Home Assistant MQTT discovery: one device per pack, with a sensor per figure and per cell and a
 * binary sensor per switch and protection flag. Each config points at the pack's retained state
 * message and is available only while both the gateway and the pack are online.
 */
import { PROTECTION_FLAGS } from './pack-state';
import { topicId, type Topics } from './topics';

export interface DiscoveryConfig {
  topic: string;
  payload: Record<string, unknown>;
}

export interface DiscoveryPack {
  macAddr: string;
  name: string;
  cellCount: number;
}

interface SensorDefinition {
  object: string;
  name: string;
  template: string;
  unit?: string;
  deviceClass?: string;
  stateClass?: string;
  precision?: number;
  icon?: string;
  fullTemplate?: string;
}

const SENSORS: readonly SensorDefinition[] = [
  { object: 'soc', name: 'State of charge', template: 'soc', unit: '%', deviceClass: 'battery', stateClass: 'measurement' },
  { object: 'voltage', name: 'Voltage', template: 'voltage', unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 1 },
  { object: 'current', name: 'Current', template: 'current', unit: 'A', deviceClass: 'current', stateClass: 'measurement', precision: 1 },
  { object: 'power', name: 'Power', template: 'power', unit: 'W', deviceClass: 'power', stateClass: 'measurement', precision: 0 },
  // Home Assistant has no device class for charge in Ah; the unit alone says what it is.
  { object: 'remaining_capacity', name: 'Remaining capacity', template: 'remaining_capacity', unit: 'Ah', stateClass: 'measurement', icon: 'mdi:battery-medium' },
  { object: 'cycles', name: 'Cycles', template: 'cycles', unit: 'cycles', stateClass: 'total_increasing', icon: 'mdi:battery-sync' },
  { object: 'temperature_high', name: 'Highest temperature', template: 'temperature_high', unit: '°C', deviceClass: 'temperature', stateClass: 'measurement' },
  { object: 'temperature_low', name: 'Lowest temperature', template: 'temperature_low', unit: '°C', deviceClass: 'temperature', stateClass: 'measurement' },
  { object: 'cell_min', name: 'Lowest cell voltage', template: 'cell_min', unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
  { object: 'cell_max', name: 'Highest cell voltage', template: 'cell_max', unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
  { object: 'cell_spread', name: 'Cell voltage spread', template: 'cell_spread', unit: 'V', deviceClass: 'voltage', stateClass: 'measurement', precision: 3 },
];

const SWITCHES: readonly { object: string; name: string }[] = [
  { object: 'charge_switch', name: 'Charge switch' },
  { object: 'discharge_switch', name: 'Discharge switch' },
];

export const GATEWAY_DEVICE_ID = 'norvale_gateway';

/** The unique-id stem of a pack: "norvale_a4c1385e2107". */
export function packDeviceId(macAddr: string): string {
  return `norvale_${topicId(macAddr).toLowerCase()}`;
}

function modelOf(pack: DiscoveryPack): string {
  return pack.cellCount > 0 ? `BMS, ${pack.cellCount} cells in series` : 'BMS';
}

/** A template that yields nothing (unknown in Home Assistant) while the value is null. */
function valueTemplate(path: string): string {
  return `{{ value_json.${path} if value_json.${path} is not none else None }}`;
}

function onOffTemplate(path: string): string {
  return `{{ 'ON' if value_json.${path} else 'OFF' }}`;
}

/** Every discovery config of one pack, cells included. */
export function discoveryConfigs(topics: Topics, pack: DiscoveryPack): DiscoveryConfig[] {
  const id = packDeviceId(pack.macAddr);
  const common = {
    state_topic: topics.state(pack.macAddr),
    availability: [{ topic: topics.gatewayAvailability }, { topic: topics.availability(pack.macAddr) }],
    availability_mode: 'all',
    payload_available: 'online',
    payload_not_available: 'offline',
    device: {
      identifiers: [id],
      name: pack.name || pack.macAddr,
      manufacturer: 'Norvale',
      model: modelOf(pack),
      connections: [['bluetooth', pack.macAddr.toLowerCase()]],
      via_device: GATEWAY_DEVICE_ID,
    },
  };
  const configs: DiscoveryConfig[] = [];
  const sensor = (s: SensorDefinition) => {
    const payload: Record<string, unknown> = { name: s.name, unique_id: `${id}_${s.object}`, ...common, value_template: s.fullTemplate ?? valueTemplate(s.template) };
    if (s.unit) payload.unit_of_measurement = s.unit;
    if (s.deviceClass) payload.device_class = s.deviceClass;
    if (s.stateClass) payload.state_class = s.stateClass;
    if (s.precision !== undefined) payload.suggested_display_precision = s.precision;
    if (s.icon) payload.icon = s.icon;
    configs.push({ topic: topics.discovery('sensor', pack.macAddr, s.object), payload });
  };
  for (const s of SENSORS) sensor(s);
  for (let i = 0; i < pack.cellCount; i++) {
    sensor({
      object: `cell_${i + 1}`,
      name: `Cell ${i + 1} voltage`,
      template: `cells[${i}]`,
      // A list entry must not fail the template while the list is shorter (before the first cell frame).
      fullTemplate: `{{ value_json.cells[${i}] if value_json.cells | length > ${i} else None }}`,
      unit: 'V',
      deviceClass: 'voltage',
      stateClass: 'measurement',
      precision: 3,
    });
  }
  const binary = (object: string, name: string, path: string, deviceClass: string, extra: Record<string, unknown> = {}) => {
    configs.push({
      topic: topics.discovery('binary_sensor', pack.macAddr, object),
      payload: {
        name,
        unique_id: `${id}_${object}`,
        ...common,
        value_template: onOffTemplate(path),
        payload_on: 'ON',
        payload_off: 'OFF',
        device_class: deviceClass,
        ...extra,
      },
    });
  };
  for (const s of SWITCHES) binary(s.object, s.name, s.object, 'power');
  for (const f of PROTECTION_FLAGS) binary(`protection_${f.key}`, f.name, `protection.${f.key}`, 'problem', { entity_category: 'diagnostic' });
  return configs;
}

/** The gateway as a device of its own (the packs' "via" device), with its figures from the stats topic. */
export function gatewayDiscoveryConfigs(topics: Topics): DiscoveryConfig[] {
  const device = { identifiers: [GATEWAY_DEVICE_ID], name: 'Norvale gateway', manufacturer: 'Norvale', model: 'MQTT gateway' };
  const common = { state_topic: topics.gatewayStats, availability_topic: topics.gatewayAvailability, payload_available: 'online', payload_not_available: 'offline', device };
  const figures: [string, string, string | undefined, string | undefined][] = [
    ['packs_linked', 'Linked packs', undefined, undefined],
    ['uptime_s', 'Uptime', 's', 'duration'],
    ['rss_mib', 'Memory', 'MiB', 'data_size'],
  ];
  return figures.map(([object, name, unit, deviceClass]) => {
    const payload: Record<string, unknown> = {
      name,
      unique_id: `${GATEWAY_DEVICE_ID}_${object}`,
      ...common,
      value_template: valueTemplate(object),
      state_class: 'measurement',
      entity_category: 'diagnostic',
    };
    if (unit) payload.unit_of_measurement = unit;
    if (deviceClass) payload.device_class = deviceClass;
    return { topic: `${topics.discoveryPrefix}/sensor/${GATEWAY_DEVICE_ID}/${object}/config`, payload };
  });
}

/** Topics of cell sensors a pack no longer has (its cell count went down): cleared with an empty retained message. */
export function staleCellTopics(topics: Topics, macAddr: string, oldCount: number, newCount: number): string[] {
  const out: string[] = [];
  for (let i = newCount; i < oldCount; i++) out.push(topics.discovery('sensor', macAddr, `cell_${i + 1}`));
  return out;
}
