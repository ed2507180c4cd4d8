/** The default family: the register protocol of frames DD … 77 on service ff00, with the module's password handshake. */
import { defaultFrameFormat } from './default-format';
import { passwordHalf } from '../module-password';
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
  // Basic information (register 03) and the cell voltages (04) are the replies; others are published only.
  decode: (record) => {
    if (record.detail.startsWith('dd03')) {
      addBatteryDetail(record);
      return true;
    }
    if (record.detail.startsWith('dd04') && record.detail.length > 14) {
      addBatteryVoltage(record, record.detail.substring(8, record.detail.length - 6));
      return true;
    }
    return false;
  },
  hooks: {
    assembler: { skipStalledStarts: true },
    offersHistory: 'frame',
    // The password half sees every notification's text; the notification goes on to the frames.
    takesNotification: (host, record, text) => {
      passwordHalf(host, record, text);
      return false;
    },
    // A frame from the board means the module lets replies through: no login is needed.
    onFrame: (record) => {
      if (record.passwordState === PasswordState.loginWanted) record.passwordState = PasswordState.idle;
    },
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
