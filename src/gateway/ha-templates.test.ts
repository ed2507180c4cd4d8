/**
 * The discovery templates rendered by Jinja (Python's jinja2, the engine Home Assistant's templates
 * are built on): figures from a full state, and "None" (unknown in Home Assistant) for every value a
 * state lacks or holds as null. A binary sensor must never turn a missing value into OFF.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { fixed3, ValueKeys as K } from '../core/protocol/value-keys';
import { bankDiscoveryConfigs, discoveryConfigs, gatewayDiscoveryConfigs, type DiscoveryConfig } from './ha-discovery';
import { packState } from './pack-state';
import { bankState } from './bank-state';
import { Topics } from './topics';

/**
 * Takes a JSON array of jobs on stdin and prints a JSON array of texts in the same order, which is
 * why callers can pair output with input by index. Jinja's default environment renders an
 * undefined name as empty text instead of failing, so a missing value_json has to be handled by
 * the template itself.
 */
const RENDER = `
import json, sys
from jinja2 import Environment
env = Environment()
out = []
for job in json.load(sys.stdin):
    # As Home Assistant renders: value_json only for a payload that is JSON, value always.
    variables = {"value": job.get("payload", "")}
    if "value" in job:
        variables["value_json"] = job["value"]
    out.append(env.from_string(job["template"]).render(**variables))
print(json.dumps(out))
`;

/**
 * Checked once at load; without python3 the status is null, without jinja2 it is non-zero, and
 * either way the suite is skipped.
 */
const jinja = spawnSync('python3', ['-c', 'import jinja2'], { encoding: 'utf8' }).status === 0;

/**
 * One Python process renders the whole batch, so a single template that raises an error fails all
 * its jobs, with Python's traceback as the message.
 */
function render(jobs: { template: string; value?: unknown; payload?: string }[]): string[] {
  const r = spawnSync('python3', ['-c', RENDER], { input: JSON.stringify(jobs), encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as string[];
}

const topics = new Topics({ baseTopic: 'norvale', discoveryPrefix: 'homeassistant', gatewayId: 'shed' });
const context = { swVersion: '0.1.0', expireAfterS: 20 };
const cells = ['3.301', '3.312', '3.290', '3.305'];
/**
 * The flags are chosen to be told apart: only the second cell balances, and only the last of the
 * 16 protection flags is set, which the first test expects as cell overvoltage. The negative
 * current makes this a discharging pack.
 */
const record = {
  macAddr: 'A4:C1:38:5E:21:07',
  values: new Map<string, string | number | boolean | string[] | number[]>([
    [K.voltage, '13.2'], [K.current, '-12.5'], [K.soc, 64], [K.remainingCapacity, '128.0'], [K.nominalCapacity, '200.0'], [K.cycles, 47],
    [K.temperatures, [21.5, 22.0]], [K.highTemperature, '22.0'], [K.lowTemperature, '21.5'], [K.chargeSwitch, true], [K.dischargeSwitch, false],
    [K.balancing, ['0', '1', '0', '0']], [K.protection, Array.from({ length: 16 }, (_, i) => (i === 15 ? '1' : '0'))],
    [K.softwareVersion, '2.1'], [K.productionDate, '2024-09-02'],
  ]),
  cellVoltages: new Map<string, string | string[]>([['min', '3.290'], ['max', '3.312'], ['dnif', fixed3(0.022)], ['ave', '3.302'], ['list', cells]]),
  rssi: -71,
  device: { advertisedName: 'vexora-12V200Ah' },
  linkQuality: { ratio: () => 0.9 },
};
const full = packState(record, new Date('2026-03-10T12:00:00Z'), { chargedWh: 1234.56, dischargedWh: 987.6 });
/**
 * Keeps each key of the full state but empties its value: lists become [], nested objects {}, and
 * strings, numbers and booleans null.
 */
const nulls = Object.fromEntries(Object.entries(full).map(([k, v]) => [k, Array.isArray(v) ? [] : typeof v === 'object' ? {} : null]));
/**
 * The counts match the record's four cell voltages and two temperatures, so each per-cell and
 * per-probe entity has a figure to read.
 */
const packConfigs = discoveryConfigs(topics, { macAddr: record.macAddr, name: 'vexora-12V200Ah', cellCount: 4, probeCount: 2, softwareVersion: '2.1' }, context);

/**
 * The object id is the fourth part of prefix/component/node/object/config; a discovery prefix with
 * a slash in it would shift that index.
 */
const objectOf = (c: DiscoveryConfig) => c.topic.split('/')[3];

describe.skipIf(!jinja)('discovery templates under Jinja', () => {
  it('render every figure of a full state as the state holds it', () => {
    // Every config but the one that reads the pack's problem topic.
    const fromState = packConfigs.filter((c) => c.payload.state_topic === topics.state(record.macAddr));
    // Pins the filter to leaving out exactly one config, so an entity moved to another topic
    // cannot drop out of the checks unnoticed.
    expect(fromState).toHaveLength(packConfigs.length - 1);
    const out = render(fromState.map((c) => ({ template: String(c.payload.value_template), value: full })));
    const byObject = Object.fromEntries(fromState.map((c, i) => [objectOf(c), out[i]]));
    // Derived figures: 13.2 V × -12.5 A = -165 W, shown as 165 discharging and 0 charging; 13.2 V
    // × 128 Ah = 1689.6, rounded to 1690 Wh; the ratio 0.9 becomes 90. Temperature 22.0 loses its
    // decimal because JSON writes that number as 22.
    expect(byObject).toMatchObject({
      soc: '64', voltage: '13.2', current: '-12.5', power: '-165', charge_power: '0', discharge_power: '165', energy_charged: '1.2345', energy_discharged: '0.9876',
      stored_energy: '1690', cycles: '47', temperature_1: '21.5', temperature_2: '22', cell_2: '3.312', cell_average: '3.302', cell_min_number: '3', cell_max_number: '2',
      rssi: '-71', link_quality: '90', production_date: '2024-09-02',
      charging: 'OFF', balancing: 'ON', charge_switch: 'ON', discharge_switch: 'OFF', protection_cell_overvoltage: 'ON', protection_short_circuit: 'OFF',
    });
    // Covers the entities not named above: none may come out unknown from a full state.
    expect(out.filter((t) => t === 'None')).toEqual([]);
    const balancing = packConfigs.find((c) => objectOf(c) === 'balancing')!;
    // The flags 0, 1, 0, 0 give cell number 2, counted from 1. Parsing the output also proves that
    // the attributes are valid JSON.
    expect(JSON.parse(render([{ template: String(balancing.payload.json_attributes_template), value: full }])[0])).toEqual({ balancing_cells: [2] });
  });

  it.each([
    ['an empty state', {}],
    ['a state of nulls and empty lists', nulls],
    ['a state without the protection block', { ...nulls, protection: undefined }],
  ])('render "None" for every entity from %s', (_label, value) => {
    const configs = [...packConfigs, ...gatewayDiscoveryConfigs(topics, context), ...bankDiscoveryConfigs(topics, 'garage', context)];
    // The JSON round trip drops the undefined protection key, so templates meet a missing block,
    // not a null one. No payload is given, so the plain-text templates see an empty text.
    const out = render(configs.map((c) => ({ template: String(c.payload.value_template), value: JSON.parse(JSON.stringify(value)) })));
    // Keyed by topic, so a failure names the entity that rendered something else.
    expect(Object.fromEntries(configs.map((c, i) => [c.topic, out[i]]))).toEqual(Object.fromEntries(configs.map((c) => [c.topic, 'None'])));
  });

  it.each([
    ['an empty (cleared) retained message', { payload: '' }],
    ['a text that is no JSON', { payload: 'offline' }],
    ['JSON that is a number', { payload: '5', value: 5 }],
    ['JSON that is a list', { payload: '[1, 2]', value: [1, 2] }],
  ])('render "None", never an error, from %s', (_label, message) => {
    const configs = [...packConfigs, ...gatewayDiscoveryConfigs(topics, context), ...bankDiscoveryConfigs(topics, 'garage', context)];
    // Undefined templates must go before String(), which would turn them into the text "undefined"
    // and render it as such.
    const templates = configs.flatMap((c) => [c.payload.value_template, c.payload.json_attributes_template].filter((t) => t !== undefined).map(String));
    const out = render(templates.map((template) => ({ template, ...message })));
    const plainText = configs.filter((c) => /unavailable_reason|\/problem\//.test(c.topic)).length;
    // The balancing attributes render an empty list; the plain-text entities show the text itself.
    expect(out.filter((t) => t !== 'None' && t !== '{"balancing_cells": []}' && t !== message.payload)).toEqual([]);
    // A lower bound, since plain-text entities also render "None" for the empty payload; the 1 is
    // the balancing attributes template.
    expect(out.filter((t) => t === 'None').length).toBeGreaterThanOrEqual(templates.length - 1 - plainText);
  });

  it('show why a pack is unavailable and what the gateway cannot do as the text published', () => {
    const reason = packConfigs.find((c) => objectOf(c) === 'unavailable_reason')!;
    // Availability follows the gateway's topic, not the pack's, so the reason stays readable while
    // the pack itself is offline.
    expect(reason.payload).toMatchObject({ state_topic: 'norvale/shed/A4C1385E2107/problem', availability_topic: 'norvale/gateway/shed/availability', entity_category: 'diagnostic' });
    // The publisher sends a reason on a change, not on each poll, so an expiry would blank one
    // that still holds.
    expect(reason.payload).not.toHaveProperty('expire_after');
    const problem = gatewayDiscoveryConfigs(topics, context).find((c) => objectOf(c) === 'problem')!;
    expect(problem.payload).toMatchObject({ state_topic: 'norvale/gateway/shed/problem', entity_category: 'diagnostic' });
    const out = render([
      { template: String(reason.payload.value_template), payload: 'board silent' },
      { template: String(problem.payload.value_template), payload: 'meters not saved: EROFS: read-only file system' },
      { template: String(reason.payload.value_template), payload: '' },
    ]);
    expect(out).toEqual(['board silent', 'meters not saved: EROFS: read-only file system', 'None']);
  });

  it('render a bank\'s totals', () => {
    const configs = bankDiscoveryConfigs(topics, 'garage', context);
    // Two packs with equal figures double the sums: current 2 × -12.5 = -25, power 2 × -165 =
    // -330, capacity 2 × 128 = 256. The state of charge stays 64, and 1000 Wh charged reads as 1.
    const state = bankState('garage', 2, [full, { ...full, identifier: 'A4:C1:38:00:00:01' }], { name: 'bank:garage', chargedWh: 1000, dischargedWh: 0 }, new Date());
    const out = Object.fromEntries(render(configs.map((c) => ({ template: String(c.payload.value_template), value: state }))).map((t, i) => [objectOf(configs[i]), t]));
    expect(out).toMatchObject({ current: '-25', power: '-330', remaining_capacity: '256', soc: '64', energy_charged: '1', packs_online: '2' });
  });
});
