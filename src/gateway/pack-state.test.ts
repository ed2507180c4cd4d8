/*
 * Checks two stages of publishing a pack: packState turns a decoded record into plain numbers,
 * flags and nulls, and MqttPublisher turns such states into MQTT topics. The first half builds
 * records from value texts and compares the resulting fields. The second half drives a publisher
 * through a fake client, which records what is published and lets a test raise connect, close,
 * error and message events itself. What the publisher sends depends on the connection and on
 * earlier states, so the order of up() and updateState() matters, and tests often remember the
 * length of the published list to look only at what came later.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fixed3, ValueKeys as K, type PackValue, type ValueMap } from '../core/protocol/value-keys';
import { MqttPublisher, type MqttClientLike } from './mqtt-publisher';
import { packState, PROTECTION_FLAGS, RSSI_FRESH_MS, type PackState } from './pack-state';
import { FAMILIES } from '../core/families/family-registry';
import { Topics } from './topics';

/**
 * Builds the input of packState. Without cells the cell map stays empty, as for a pack whose cells
 * are not known yet; with cells it holds the summary next to the list of raw texts.
 */
function record(values: Record<string, PackValue>, cells: string[] = []) {
  const cellVoltages: ValueMap = new Map();
  if (cells.length > 0) {
    // Number('') is 0, so a blank reading counts as 0 in the summary values, while the list keeps
    // the blank text.
    const n = cells.map(Number);
    cellVoltages.set('max', fixed3(Math.max(...n))).set('min', fixed3(Math.min(...n))).set('dnif', fixed3(Math.max(...n) - Math.min(...n)));
    cellVoltages.set('ave', fixed3(n.reduce((a, b) => a + b, 0) / n.length)).set('list', cells);
  }
  return { macAddr: 'A4:C1:38:5E:21:07', values: new Map(Object.entries(values)), cellVoltages, rssi: -60, device: { advertisedName: 'NV-48V100Ah-0231' } };
}

/**
 * Writes a 16-bit word as a list of '0' and '1' texts, highest bit first: entry 0 is bit 15 and
 * entry 15 is bit 0. The word 0x0400 has only bit 10 set, so only entry 5 is '1'.
 */
const protectionList = (word: number) => Array.from({ length: 16 }, (_, i) => String((word >> (15 - i)) & 1));

describe('pack state', () => {
  it('turns the value texts into numbers and derives power and the cell summary', () => {
    // The inputs mix forms on purpose of coverage: texts, plain numbers, and '76,0' with a decimal
    // comma, which must come out as 76.
    const s = packState(
      record(
        { [K.voltage]: '52.3', [K.current]: '-18.4', [K.soc]: 76, [K.remainingCapacity]: '76,0', [K.cycles]: 132, [K.temperatures]: [24.1, 25.3], [K.highTemperature]: '25.3', [K.lowTemperature]: '24.1', [K.chargeSwitch]: true, [K.dischargeSwitch]: false, [K.balancing]: ['0', '1', '0', '1', '1'] },
        ['3.300', '3.310', '3.290', '3.305'],
      ),
      new Date('2026-01-02T03:04:05Z'),
    );
    // Power is voltage times current rounded to one decimal: 52.3 × -18.4 = -962.32 gives -962.3.
    // The sign of the current carries over.
    expect(s).toMatchObject({ voltage: 52.3, current: -18.4, power: -962.3, soc: 76, remaining_capacity: 76, cycles: 132, temperature_high: 25.3, temperature_low: 24.1 });
    expect(s).toMatchObject({ cells: [3.3, 3.31, 3.29, 3.305], cell_min: 3.29, cell_max: 3.31, cell_spread: 0.02, charge_switch: true, discharge_switch: false, time: '2026-01-02T03:04:05.000Z' });
    // Entry 4 stands for cell 5, which this 4-cell pack does not have.
    expect(s.balancing_cells).toEqual([2, 4]);
  });

  // The limit itself still counts as fresh; one millisecond more gives null instead of an old
  // reading.
  it.each([
    ['read just now', 0, -60],
    ['read at the limit', RSSI_FRESH_MS, -60],
    ['last read before the limit (BlueZ: the last advertisement before the link)', RSSI_FRESH_MS + 1, null],
  ])('publishes the signal strength only while fresh: %s', (_label, ageMs, rssi) => {
    const now = new Date('2026-01-02T03:04:05Z');
    // The reading's time is counted back from the same now that packState receives, so the age is
    // exact and does not depend on the real clock.
    expect(packState({ ...record({}), rssiReadAt: now.getTime() - ageMs }, now).rssi).toBe(rssi);
  });

  // Power keeps one decimal and stored energy none, and halves round away from zero: 10.1 × -48.5
  // = -489.85 gives -489.9, and 45.9 × 1.5 = 68.85 gives 68.9 W but 69 Wh.
  it.each([
    // Exact 489.85 and 68.85 W, 1339.5 Wh: products of doubles round each of them the wrong way.
    ['10.1', '-48.5', '48.5', -489.9, 490],
    ['45.9', '1.5', '1.5', 68.9, 69],
    ['13.5', '0.0', '99.2', 0, 1339],
    ['12.0', '-0.0', '100.0', 0, 1200],
  ])('derives power and stored energy from the exact decimals: %s V, %s A, %s Ah', (voltage, current, remaining, power, stored) => {
    const s = packState(record({ [K.voltage]: voltage, [K.current]: current, [K.remainingCapacity]: remaining }));
    expect([s.power, s.stored_energy]).toEqual([power, stored]);
    // A current of '-0.0' would make the product -0, which === cannot tell from 0 but Object.is
    // can.
    expect(Object.is(s.power, -0)).toBe(false);
  });

  it('keeps the number of every cell when the board sent no reading for one', () => {
    const s = packState(record({}, ['3.300', '', '3.320', '3.290']));
    expect(s.cells).toEqual([3.3, null, 3.32, 3.29]);
    // Cell numbers count from 1 and include the blank at place 2, so 3.290 is cell 4 and 3.320 is
    // cell 3. The blank itself must not win as the lowest, although the record's own minimum
    // counts it as 0.
    expect([s.cell_min_number, s.cell_max_number]).toEqual([4, 3]);
  });

  // In the list made from 0x1208, bits 12, 9 and 3 are set, which are entries 3, 6 and 12. The
  // test title shows the words in decimal, so this one reads 4616.
  it.each([
    [0x0000, []],
    [0x0001, ['cell_overvoltage']],
    [0x0400, ['short_circuit']],
    [0x1208, ['pack_undervoltage', 'discharge_overcurrent', 'software_lock']],
  ])('protection word %i sets %j', (word, active) => {
    const s = packState(record({ [K.protection]: protectionList(word) }));
    // The keys are compared in full and in order, so a flag that is off must still be present. The
    // active names below therefore follow the order of PROTECTION_FLAGS, not that of the list.
    expect(Object.keys(s.protection)).toEqual(PROTECTION_FLAGS.map((f) => f.key));
    expect(Object.entries(s.protection).filter(([, on]) => on).map(([k]) => k)).toEqual(active);
  });

  it('publishes no reading for what the pack has not sent, nor the decoders\' ±1000 of a pack without sensors', () => {
    // An empty sensor list comes with extremes of -1000 and 1000, and the two-entry protection
    // list fits none of the layouts. All of these must end as null rather than as a reading.
    const s = packState(record({ [K.temperatures]: [], [K.highTemperature]: '-1000.0', [K.lowTemperature]: '1000.0', [K.protection]: ['1', '1'] }));
    expect(s).toMatchObject({ voltage: null, current: null, power: null, soc: null, temperature_high: null, temperature_low: null, cells: [], cell_min: null, charge_switch: null });
    // A list no family writes says nothing about the flags: each is unknown (null), none clear.
    expect(Object.values(s.protection).every((flag) => flag === null)).toBe(true);
  });

  // Runs once for every family, so a family added to the registry is covered without a new case
  // here.
  it.each(FAMILIES.map((f) => [f.key, f.protection] as const))('reads a %s pack\'s cell overvoltage through its family\'s layout', (profile, layout) => {
    // Entries that are no protection bit at all (华研's switch bits) are set too: they raise nothing.
    const bits = new Set([...Object.values(layout.positions), ...layout.others.map((o) => o.entry)]);
    // Sets the overvoltage entry and the entries the layout does not name; the other named entries
    // stay '0'. A layout with a wrong position would raise another flag or none.
    const list = Array.from({ length: layout.entries }, (_, i) => (i === layout.positions.COV || !bits.has(i) ? '1' : '0'));
    const s = packState({ ...record({ [K.protection]: list }), profile });
    expect(Object.entries(s.protection).filter(([, on]) => on).map(([k]) => k)).toEqual(['cell_overvoltage']);
    // The filter above drops null as well as false, so this checks separately that the layout was
    // recognised and every flag is known.
    expect(Object.values(s.protection).every((flag) => flag !== null)).toBe(true);
  });
});

/**
 * Stands in for an MQTT client without a network. Connection changes happen only when a test calls
 * up() or emits an event, and handlers run before that call returns. Subscriptions match the exact
 * topic, without wildcards.
 */
class FakeClient extends EventEmitter implements MqttClientLike {
  connected = false;
  /**
   * The publisher works on this same object: the takeover tests read reconnectPeriod back from it,
   * and the log lines quote the client id and the user name.
   */
  options: { reconnectPeriod?: number; clientId?: string; username?: string } = { reconnectPeriod: 200, clientId: 'gw-1', username: 'gateway' };
  reconnects = 0;
  published: { topic: string; message: string; retain: boolean }[] = [];
  private readonly subscribed = new Set<string>();
  /** Like a broker: a message on a topic this client follows comes back to it. */
  /** Acknowledged at once, as a broker on the same host nearly is. */
  publish(topic: string, message: string, options: { qos: 0 | 1; retain: boolean }, callback?: (error?: Error) => void) {
    this.published.push({ topic, message, retain: options.retain });
    // The echo is delivered inside publish, before the callback, so a handler for it runs while
    // the publisher is still in its own call.
    if (this.subscribed.has(topic)) this.emit('message', topic, Buffer.from(message));
    callback?.();
  }
  subscribe(topic: string) {
    this.subscribed.add(topic);
  }
  unsubscribe(topic: string) {
    this.subscribed.delete(topic);
  }
  /**
   * Only counts the attempt. Whether it succeeds is up to the test, which then calls up() or emits
   * another error.
   */
  reconnect() {
    this.reconnects++;
  }
  async endAsync() {
    this.connected = false;
  }
  up() {
    // Set before the event, so that connect handlers already see the client as connected.
    this.connected = true;
    this.emit('connect');
  }
}

describe('MQTT publisher', () => {
  const topics = new Topics({ baseTopic: 'norvale', discoveryPrefix: 'homeassistant', gatewayId: 'shed' });
  // reconnectMs equals the fake client's own reconnectPeriod, so a later change of that period
  // shows that the publisher backed off.
  const settings = (log: (line: string) => void = () => undefined, discovery = true) => ({
    discovery,
    brokerText: 'mqtt://x',
    log,
    context: { swVersion: '1.2.3', expireAfterS: 20 },
    reconnectMs: 200,
    instance: { instance: 'run-1', id: 'shed', host: 'pi', pid: 1, started: 0 },
  });
  // Replaces only the cells of a computed state, which is enough to vary the cell count that
  // decides which configs are announced.
  const state = (cells: number): PackState => ({ ...packState(record({ [K.soc]: 50 })), cells: Array.from({ length: cells }, () => 3.3) });

  it('publishes nothing while the broker is away and everything current once it is back', () => {
    // The list of packs is sent a moment late, so the clock is faked and moved by hand below. The
    // cleanup is registered right away and runs even if an expectation fails.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const client = new FakeClient();
    const p = new MqttPublisher(client, topics, settings());
    // Given before any connection: nothing may go out now, but the state must be remembered for
    // the connect that follows.
    p.updateState(state(4));
    expect(client.published).toEqual([]);
    client.up();
    const topicsSent = client.published.map((m) => m.topic);
    // The id is asked for and claimed before anything else; the gateway's availability goes before any pack topic.
    expect(topicsSent.slice(0, 3)).toEqual(['norvale/gateway/shed/instance/ping', 'norvale/gateway/shed/instance', 'norvale/gateway/shed/availability']);
    expect(topicsSent).toContain('homeassistant/sensor/norvale_shed_a4c1385e2107/cell_4/config');
    const packTopics = topicsSent.filter((t) => t.startsWith('norvale/shed/A4C1385E2107/'));
    expect(packTopics).toEqual(['norvale/shed/A4C1385E2107/availability', 'norvale/shed/A4C1385E2107/problem', 'norvale/shed/A4C1385E2107/state']);
    // The pack's discovery goes before its state, and the gateway's list of packs names it with its shape
    // (once, a moment after the packs that join together).
    expect(topicsSent.indexOf('homeassistant/sensor/norvale_shed_a4c1385e2107/cell_4/config')).toBeLessThan(topicsSent.indexOf('norvale/shed/A4C1385E2107/state'));
    vi.advanceTimersByTime(300);
    expect(client.published.filter((m) => m.topic === 'norvale/gateway/shed/packs')).toHaveLength(1);
    expect(JSON.parse(client.published.findLast((m) => m.topic === 'norvale/gateway/shed/packs')!.message)).toEqual([{ id: 'A4:C1:38:5E:21:07', cells: 4, probes: 0 }]);
    expect(client.published.find((m) => m.topic === 'norvale/owner/A4C1385E2107')?.message).toBe('{"gateway":"shed"}');
    // What versions before the gateway id left behind is cleared: the one gateway device, the pack's old node and topics.
    const cleared = client.published.filter((m) => m.message === '').map((m) => m.topic);
    expect(cleared).toContain('homeassistant/sensor/norvale_gateway/packs_linked/config');
    expect(cleared).toContain('homeassistant/sensor/norvale_a4c1385e2107/soc/config');
    expect(cleared).toEqual(expect.arrayContaining(['norvale/A4C1385E2107/state', 'norvale/A4C1385E2107/availability']));
    // In MQTT an empty retained message deletes the one the broker keeps, so the clearing messages
    // above need the retain flag too. The ping is the one message that must not be kept.
    expect(client.published.filter((m) => !m.retain).map((m) => m.topic)).toEqual(['norvale/gateway/shed/instance/ping']);
  });

  it('announces cells when the count is first known, and clears the configs of cells a pack no longer reports', () => {
    const client = new FakeClient();
    const p = new MqttPublisher(client, topics, settings());
    client.up();
    p.updateState(state(0));
    // With no cells known the number of cell configs is open, so nothing at all is announced for
    // the pack yet.
    expect(client.published.some((m) => m.topic.includes('/norvale_shed_a4c1385e2107/'))).toBe(false);
    p.updateState(state(8));
    // Looks only at messages recorded from the given position on. The node name with the gateway
    // id keeps out the cleared configs of the old node, and part 3 of the split topic is the
    // cell's name.
    const cellConfigs = (from: number) => client.published.slice(from).filter((m) => m.topic.includes('/norvale_shed_') && /cell_\d+\/config$/.test(m.topic));
    expect(cellConfigs(0).map((m) => m.topic.split('/')[3])).toEqual(['cell_1', 'cell_2', 'cell_3', 'cell_4', 'cell_5', 'cell_6', 'cell_7', 'cell_8']);
    let from = client.published.length;
    // The same count again must not repeat the configs, or they would go out with every reading.
    p.updateState(state(8));
    expect(cellConfigs(from)).toEqual([]);
    from = client.published.length;
    // Going from 8 to 6 cells leaves 7 and 8 without readings; their configs are emptied while the
    // first six stay.
    p.updateState(state(6));
    const cleared = cellConfigs(from).filter((m) => m.message === '').map((m) => m.topic.split('/')[3]);
    expect(cleared).toEqual(['cell_7', 'cell_8']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with discovery %s, a Home Assistant restart brings configs again: %s', (discovery, expectConfigs) => {
    const client = new FakeClient();
    const p = new MqttPublisher(client, topics, settings(undefined, discovery));
    client.up();
    p.updateState(state(4));
    const from = client.published.length;
    client.emit('message', 'homeassistant/status', Buffer.from('online'));
    const again = client.published.slice(from).map((m) => m.topic);
    // The state is sent again with discovery on or off; only the configs depend on the setting.
    // With discovery off, no topic under the discovery prefix may appear at all, not even to clear
    // one.
    expect(again.some((t) => t === 'homeassistant/sensor/norvale_shed_a4c1385e2107/soc/config')).toBe(expectConfigs);
    expect(again.includes('norvale/shed/A4C1385E2107/state')).toBe(true);
    expect(client.published.some((m) => m.topic.startsWith('homeassistant/'))).toBe(expectConfigs);
    // Its last will ("offline") asks for nothing.
    const before = client.published.length;
    client.emit('message', 'homeassistant/status', Buffer.from('offline'));
    expect(client.published.length).toBe(before);
  });

  it('logs a broker problem once, not on every retry', () => {
    const client = new FakeClient();
    const lines: string[] = [];
    new MqttPublisher(client, topics, settings((l) => lines.push(l)));
    // Five failed rounds must leave one line for the error and one for the outage.
    for (let i = 0; i < 5; i++) {
      client.emit('error', new Error('connect ECONNREFUSED 127.0.0.1:1883'));
      client.emit('offline');
    }
    expect(lines).toEqual(['[mqtt] broker error: connect ECONNREFUSED 127.0.0.1:1883', '[mqtt] broker mqtt://x is not reachable; retrying']);
    // After a successful connection the next outage is logged again.
    client.up();
    client.emit('offline');
    expect(lines.slice(-2)).toEqual(['[mqtt] connected to mqtt://x', '[mqtt] broker mqtt://x is not reachable; retrying']);
  });

  describe('a broker that refuses or throws out the gateway', () => {
    afterEach(() => vi.useRealTimers());
    // 0x87 is the MQTT 5 reason code for "Not authorized". The log line is expected to carry the
    // reason without the "Connection refused" in front.
    const refused = () => Object.assign(new Error('Connection refused: Not authorized'), { code: 0x87 });

    it('retries a refused login with growing pauses and says each time what to check', async () => {
      vi.useFakeTimers();
      const client = new FakeClient();
      const lines: string[] = [];
      new MqttPublisher(client, topics, settings((l) => lines.push(l)));
      for (let i = 0; i < 4; i++) {
        client.emit('error', refused());
        // A minute is longer than the longest pause here, 8 s, so each refusal leads to exactly
        // one reconnect before the next is raised.
        await vi.advanceTimersByTimeAsync(60_000);
      }
      expect(client.reconnects).toBe(4);
      expect(lines).toEqual([1, 2, 4, 8].map((s) => `[mqtt] the broker mqtt://x refused user "gateway": Not authorized; check --username and the password (NORVALE_MQTT_PASSWORD, --password-file or --password); trying again in ${s} s`));
      // A good login starts the pauses afresh.
      client.up();
      client.emit('error', refused());
      expect(lines.at(-1)).toMatch(/trying again in 1 s$/);
    });

    it('with --exit-on-auth-failure hands the refusal on instead of retrying', async () => {
      vi.useFakeTimers();
      const client = new FakeClient();
      const failures: string[] = [];
      new MqttPublisher(client, topics, { ...settings(), onAuthFailure: (t) => failures.push(t) });
      client.emit('error', refused());
      // Waiting past the usual pauses shows that no retry was left scheduled.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(client.reconnects).toBe(0);
      expect(failures).toHaveLength(1);
    });

    // 0x8e is the MQTT 5 code for a session taken over. The second case has no such hint: the
    // publisher must conclude it from a connection that closes soon after each successful connect.
    it.each([
      ['says so (MQTT 5 reason code)', (c: FakeClient) => c.emit('disconnect', { reasonCode: 0x8e })],
      ['closes the connection without a word', (c: FakeClient) => {
        c.connected = false;
        c.emit('close');
      }],
    ])('backs off when a client with the same id takes over twice in a row and the broker %s', (_label, takeOver) => {
      const client = new FakeClient();
      const lines: string[] = [];
      const p = new MqttPublisher(client, topics, settings((l) => lines.push(l)));
      for (let i = 0; i < 3; i++) {
        client.up();
        takeOver(client);
        // Runs for both cases, so the silent one gets a second close event in the same round.
        client.connected = false;
        client.emit('close');
      }
      client.up();
      // A lower bound, since the exact count for three rounds is not what matters here. The pause
      // must have grown from 200 ms to at least a minute.
      expect(p.counters.takeovers).toBeGreaterThanOrEqual(2);
      expect(client.options.reconnectPeriod).toBeGreaterThanOrEqual(60_000);
      expect(lines.some((l) => /client id "gw-1" was taken over \d times in a row.*--client-id.*connecting again in (1 min|60 s)/.test(l))).toBe(true);
    });

    it('a broker that goes away (refused connections in between) is no takeover', () => {
      const client = new FakeClient();
      const p = new MqttPublisher(client, topics, settings());
      for (let i = 0; i < 3; i++) {
        client.up();
        client.connected = false;
        client.emit('close');
        // The same rounds of connect and close as in a silent takeover; only this refused attempt
        // in between tells them apart. It shows that the broker itself was gone, so the count
        // stays 0 and the period stays 200.
        client.emit('error', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1883'), { code: 'ECONNREFUSED' }));
      }
      client.up();
      expect(p.counters.takeovers).toBe(0);
      expect(client.options.reconnectPeriod).toBe(200);
    });
  });
});
