/**
 * The GATT UUIDs and frame markers of the BMS families by their short names, and the module's password
 * frames. Each family's descriptor (src/core/families) takes its UUIDs from here.
 */
import { convertStringToHex } from '../protocol/app-utils';

export const profileTable = Object.freeze({
  main: 'ff00',
  read: 'ff01',
  write: 'ff02',
  start: 'dd',
  end: '77',
  c_main: 'ffe0',
  c_change: 'ffe1',
  c_start: 'ea',
  c_end: 'f5',
  b_start: '7f10',
  d_main: 'fff0',
  d_read: 'fff1',
  d_write: 'fff2',
  d_start: 'd203',
  h_main: 'fa00',
  h_read: 'fa01',
  h_write: 'fa02',
  h_start: '0067007f70',
} as const satisfies Record<string, string>);

/** A service some modules offer; its characteristic only makes the device list redraw. */
export const SPECIAL_SERVICE_UUID = '00010203-0405-0607-0809-0a0b0c0d1912';
export const SPECIAL_CHARACTERISTIC_UUID = '00010203-0405-0607-0809-0a0b0c0d2b12';

export const CODE_REQUEST_FRAME = 'DDBF055800';
export const LOGIN_ACK = 'FFAA15010016';
export const CODE_REPLY_PREFIX = 'FFAA1701';
export const CHECK_ACCEPTED = ['FFAA18010019', 'FFAA1801021A'] as const;

/** Module handshake frame: FF AA, command, length, data, low byte of the sum of command, length and data. */
export function handshakeFrame(command: number, data: number[]): string {
  let sum = command + data.length;
  for (const b of data) sum += b;
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return 'FFAA' + hex(command) + hex(data.length) + data.map(hex).join('') + hex(sum & 0xff);
}

/** The login frame, always carrying the module's default password. */
export function loginFrame(defaultPassword: string): string {
  const hex = convertStringToHex(defaultPassword);
  const data: number[] = [];
  for (let i = 0; i < hex.length; i += 2) data.push(parseInt(hex.substring(i, i + 2), 16));
  return handshakeFrame(0x15, data);
}

/** Whether a pack on the shared "ffe0" service speaks the 百维 protocol rather than 超力源, by its name. */
export function namesBaiWei(name: string): boolean {
  if (!name.includes('-')) return false;
  const parts = name.split('-');
  return (parts.length >= 2 && parts[0].toUpperCase().endsWith('B')) || name === 'JDY-08';
}
