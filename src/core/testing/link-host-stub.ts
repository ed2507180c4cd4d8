/** A stand-in for the link controller behind a notification handler, recording what the handler asks of it. */
import type { PasswordHost } from '../families/family-host';
import { CODE_REQUEST_FRAME, loginFrame } from '../families/profile-table';
import type { BluetoothBean } from '../protocol/bluetooth-bean';

/**
 * Answers a handler's calls by appending their arguments to arrays in call order, without sending
 * or closing anything, so a test can read them afterwards. Records are kept by reference, so later
 * changes to one show through.
 */
export class LinkHostStub implements PasswordHost {
  readonly passwordFrames: readonly [string, string] = [loginFrame('735146'), CODE_REQUEST_FRAME];
  readonly passwordCheckEnabled = false;
  readonly ended: BluetoothBean[] = [];
  readonly details: BluetoothBean[] = [];
  readonly checks: { password: string; code: string }[] = [];
  redraws = 0;

  async endLink(record: BluetoothBean): Promise<void> {
    this.ended.push(record);
  }
  sendDetail(record: BluetoothBean): void {
    this.details.push(record);
  }
  notifyListeners(): void {
    this.redraws++;
  }
  /**
   * An exception from fn passes straight to the caller, so a fault in a handler fails the test.
   */
  guard<T>(_what: string, fn: () => T): T | undefined {
    return fn();
  }
  sendCheckPwd(password: string, _record: BluetoothBean, codeText: string): void {
    this.checks.push({ password, code: codeText });
  }
}
