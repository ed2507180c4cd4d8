import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { packName } from '../../../core/dashboard/pack-bank';
import { useOverlayRoute } from '../../components/overlay-route-context';

/** What a row of the chooser shows of a pack. */
export interface PackChoiceRow {
  macAddr: string;
  name: string;
  /** A line under the identifier (linked now, or when last seen). */
  note?: string;
  /** Drawn as the packs linked now are. */
  linked?: boolean;
}

/** A linked pack's row: its advertised name and its identifier. */
export function recordRow(record: BluetoothBean): PackChoiceRow {
  return { macAddr: record.macAddr, name: packName(record), linked: true };
}

/** The question which pack: one row per pack, its name, its identifier and a note. */
export function PackChooser<T>({ title, packs, rowOf, onChosen }: { title: string; packs: readonly T[]; rowOf: (pack: T) => PackChoiceRow; onChosen: (pack: T) => void }) {
  const { route } = useOverlayRoute();
  return (
    <div className="pack-chooser" data-testid="pack-chooser">
      <h2 className="pack-chooser__title">{title}</h2>
      <div className="pack-chooser__list">
        {packs.map((pack) => {
          const row = rowOf(pack);
          return (
            <button
              key={row.macAddr}
              type="button"
              className="pack-chooser__pack"
              data-testid="pack-choice"
              data-mac={row.macAddr}
              data-linked={row.linked ? 'true' : 'false'}
              onClick={() => {
                route.close();
                onChosen(pack);
              }}
            >
              <span className="pack-chooser__name">{row.name}</span>
              <span className="pack-chooser__mac">{row.macAddr}</span>
              {row.note && (
                <span className={`pack-chooser__note${row.linked ? ' pack-chooser__note--linked' : ''}`} data-testid="pack-choice-note">
                  {row.note}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
