import { IndexViewModel } from './index-view-model';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { sendDetail } from '../history/history-writer';

/** The app's link controller: the link plus the history writer. */
export class AppViewModel extends IndexViewModel {
  override sendDetail(record: BluetoothBean): void {
    sendDetail(record);
  }
}
