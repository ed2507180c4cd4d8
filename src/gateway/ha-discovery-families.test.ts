/** What the discovery announces for a pack of each registered family, from what the family declares it reports. */
import { describe, expect, it } from 'vitest';
import { FAMILIES } from '../core/families/family-registry';
import { discoveryConfigs, objectsNotReported, withdrawnTopics } from './ha-discovery';
import { Topics } from './topics';

const topics = new Topics({ baseTopic: 'norvale', discoveryPrefix: 'homeassistant', gatewayId: 'shed' });
const context = { swVersion: '0.1.0', expireAfterS: 20 };
const MAC = 'A4:C1:38:B2:05:20';

// Runs the whole block once per registered family, so a newly registered one is covered without
// touching this test; its key fills the title and its capabilities set the expectations.
describe.each(FAMILIES.map((f) => [f.key, f.capabilities] as const))('the discovery of a %s pack', (family, capabilities) => {
  const configs = discoveryConfigs(topics, { macAddr: MAC, name: 'pack', cellCount: 4, probeCount: 2, family }, context);
  // The object is the fourth segment of a topic, as in prefix/component/node/object/config, so a
  // discovery prefix containing a slash would shift the index.
  const objects = new Set(configs.map((c) => c.topic.split('/')[3]));

  it.each([
    ['charging', capabilities.signedCurrent],
    ['charge_power', capabilities.signedCurrent],
    ['discharge_power', capabilities.signedCurrent],
    ['energy_charged', capabilities.signedCurrent],
    ['energy_discharged', capabilities.signedCurrent],
    ['cycles', capabilities.cycles],
    ['remaining_capacity', capabilities.capacity],
    ['stored_energy', capabilities.capacity],
    ['charge_switch', capabilities.switches],
    ['discharge_switch', capabilities.switches],
    ['balancing', capabilities.balancing],
  ])('announces %s only when the family reports it (%s)', (object, reported) => {
    // Checks both directions: a capability of false demands that the object is absent, and toBe
    // accepts only real booleans.
    expect(objects.has(object)).toBe(reported);
  });

  it('announces what every family reports, and withdraws exactly what it does not', () => {
    // temperature_2 exists because probeCount is 2: the loop index 1 is announced as number 2.
    for (const always of ['soc', 'voltage', 'current', 'power', 'temperature_high', 'cell_1', 'temperature_2']) expect(objects).toContain(always);
    const withdrawn = withdrawnTopics(topics, { macAddr: MAC, family });
    expect(withdrawn).toHaveLength(objectsNotReported({ family }).size);
    // A topic in both lists would be announced and then cleared, losing the entity.
    for (const topic of withdrawn) expect(configs.map((c) => c.topic)).not.toContain(topic);
  });
});
