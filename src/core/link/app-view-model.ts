import { IndexViewModel } from './index-view-model';
import type { BluetoothBean } from '../protocol/bluetooth-bean';

/** The app's link controller: the link plus the history writer. */
export class AppViewModel extends IndexViewModel {
  override sendDetail(_record: BluetoothBean): void {
    // The history writer lands with the history store.
  }
}
