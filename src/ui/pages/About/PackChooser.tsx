import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { packName } from '../../../core/dashboard/pack-bank';
import { useOverlayRoute } from '../../components/overlay-route-context';

/** The question which connected pack's history to open: one row per pack, its name and address. */
export function PackChooser({ title, packs, onChosen }: { title: string; packs: readonly BluetoothBean[]; onChosen: (record: BluetoothBean) => void }) {
  const { route } = useOverlayRoute();
  return (
    <div className="pack-chooser" data-testid="pack-chooser">
      <h2 className="pack-chooser__title">{title}</h2>
      {packs.map((record) => (
        <button
          key={record.macAddr}
          type="button"
          className="pack-chooser__pack"
          data-testid="pack-choice"
          data-mac={record.macAddr}
          onClick={() => {
            route.close();
            onChosen(record);
          }}
        >
          <span className="pack-chooser__name">{packName(record)}</span>
          <span className="pack-chooser__mac">{record.macAddr}</span>
        </button>
      ))}
    </div>
  );
}
