/** A record for decoder tests, with its publications counted once the bus has delivered them. */
import { eventBus, resetEventBus } from '../../bus/event-bus';
import { FakeDevice } from '../../testing/fake-device';
import { hexEncode } from '../app-utils';
import { BluetoothBean } from '../bluetooth-bean';

export interface DecodeRun {
  record: BluetoothBean;
  /** Runs the decoder on a frame; resolves with how often it published the record. */
  run(frame: readonly number[] | string, decode: (r: BluetoothBean) => void): Promise<number>;
}

export function decodeRecord(): DecodeRun {
  resetEventBus();
  const record = new BluetoothBean(new FakeDevice('id', 'Pack', true), 'A4:C1:38:0B:1F:22', -70, 0.7);
  let published = 0;
  eventBus().onRecord((r) => {
    if (r === record) published++;
  });
  return {
    record,
    async run(frame, decode) {
      published = 0;
      record.detail = typeof frame === 'string' ? frame : hexEncode(frame);
      decode(record);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return published;
    },
  };
}

/** The record's maps as plain objects, to compare before and after. */
export function mapsOf(record: BluetoothBean): unknown {
  return [Object.fromEntries(record.values), Object.fromEntries(record.cellVoltages), Object.fromEntries(record.boardValues)];
}
