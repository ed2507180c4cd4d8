/** The default family: the register protocol of frames DD … 77 on service ff00, with the module's password handshake. */
import { defaultFrameFormat } from './default-format';
import { onDefaultNotification } from './default-handler';
import { profileTable as T } from '../profile-table';
import { PasswordState } from '../../protocol/bluetooth-bean';
import { addBatteryDetail, addBatteryVoltage, READ_BASIC_INFO, READ_CELL_VOLTAGES } from './default-protocol';
import { ROWS_EVERY_TWO_MINUTES, type FamilyDescriptor } from '../family-descriptor';
import { layoutOfWord } from '../protection-model';

export const defaultFamily: FamilyDescriptor<'all'> = {
  key: 'all',
  gatt: { service: T.main, write: T.write, notify: T.read },
  commands: [READ_BASIC_INFO, READ_CELL_VOLTAGES],
  frameFormat: defaultFrameFormat,
  handler: (host, record) => (bytes: number[]) => onDefaultNotification(host, record, bytes),
  decode: (record) => {
    if (record.detail.startsWith('dd03')) addBatteryDetail(record);
    else if (record.detail.startsWith('dd04') && record.detail.length > 14) addBatteryVoltage(record, record.detail.substring(8, record.detail.length - 6));
  },
  chooser: { services: [T.main], namePrefixes: ['NV-', 'vexora', 'Vexora', 'VEXORA', 'BMS'] },
  history: ROWS_EVERY_TWO_MINUTES,
  // The 16-bit protection word, most significant bit first: entry i is bit 15 − i.
  protection: layoutOfWord(16, (bit) => 15 - bit, 16),
  capabilities: { signedCurrent: true, switches: true, cycles: true, capacity: true, balancing: true, temperatures: { count: 'asReported', roles: 'sensors' } },
  onSelected: (host, record) => {
    record.passwordState = host.passwordCheckEnabled ? PasswordState.loginWanted : PasswordState.idle;
  },
  onNotifyOn: (record, on) => {
    if (on && record.passwordState === PasswordState.loginWanted) record.loginAcknowledged = false;
  },
};
