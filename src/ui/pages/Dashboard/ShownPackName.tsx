/*
 * Shows the name of the current pack as a row that opens on a tap, with a button to the alarms.
 * With a bank, the name, address and alarm count come from the bank; without one, the row falls
 * back to the address it was given. Both ways end in the same NameRow, which decides by the props
 * left undefined what it leaves out.
 */
import { useState } from 'react';
import { packName } from '../../../core/dashboard/pack-bank';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useViewModel } from '../../hooks/useViewModel';
import { ownerNames } from '../../../core/names/owner-names';
import { RenameField } from '../../components/RenameField';
import { useBankUi, type BankUi } from './bank-context';
import './shown-pack.css';

/**
 * The name of the pack the screen shows, under the logo of the Dashboard and Cells: wrapped when long
 * (a tap also shows the identifier), with the way to the alarm list beside it. The open row also takes the owner's own name for the pack.
 */
export function ShownPackName({ macAddr, texts }: { macAddr: string | undefined; texts: AppLocalizations }) {
  const ui = useBankUi();
  // Without a bank the address serves as the name, and no module name or alarm handler is passed,
  // so neither the rename field nor the alarm button appears.
  if (!ui) return <NameRow name={macAddr} macAddr={macAddr} texts={texts} />;
  return <BankName ui={ui} texts={texts} />;
}

function BankName({ ui, texts }: { ui: BankUi; texts: AppLocalizations }) {
  // The values below are read directly from these live objects, so the row relies on these three
  // calls to redraw when a pack, an alarm or a name changes.
  useViewModel(ui.bank);
  useViewModel(ui.bank.alarms);
  useViewModel(ownerNames());
  const record = ui.bank.shownRecord;
  // Counts the alarms up across the whole bank, not just those of the shown pack; the strip's
  // chips use activeFor for a single pack.
  const up = ui.bank.alarms.active.length;
  // The key ties the row to its pack: when another pack is shown, the row is built anew and starts
  // closed, so an open rename field never carries over to a different pack.
  return (
    <NameRow
      key={record?.macAddr}
      name={record ? packName(record) : undefined}
      macAddr={record?.macAddr}
      moduleName={record?.device.advertisedName}
      texts={texts}
      alarmsUp={up}
      onAlarms={ui.openAlarms}
    />
  );
}

interface NameRowProps {
  /**
   * Undefined means that no pack is shown, and the row then says that none is linked.
   */
  name: string | undefined;
  macAddr: string | undefined;
  /** The module's own name; with it, the open row offers the owner's name. */
  moduleName?: string;
  texts: AppLocalizations;
  /**
   * At 0 the button stays but carries no count.
   */
  alarmsUp?: number;
  onAlarms?: () => void;
}

function NameRow({ name, macAddr, moduleName, texts, alarmsUp = 0, onAlarms }: NameRowProps) {
  const [open, setOpen] = useState(false);
  // The rename field sits beside the name button, not inside it, because a tap in the field would
  // otherwise also toggle the row.
  return (
    <div className="shown-pack">
      {name !== undefined ? (
        <div className="shown-pack__main">
          <button
            type="button"
            className={`shown-pack__name${open ? ' shown-pack__name--open' : ''}`}
            data-testid="shown-pack-name"
            data-mac={macAddr ?? ''}
            title={name}
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
          >
            <span className="shown-pack__label">{name}</span>
            {open && macAddr !== undefined && (
              <span className="shown-pack__id" data-testid="shown-pack-id">{`${texts.packIdentifier}: ${macAddr}`}</span>
            )}
          </button>
          {open && macAddr !== undefined && moduleName !== undefined && (
            <RenameField macAddr={macAddr} moduleName={moduleName} texts={texts} onDone={() => setOpen(false)} />
          )}
        </div>
      ) : (
        <span className="shown-pack__none" data-testid="shown-pack-none">{texts.noPackLinked}</span>
      )}
      {onAlarms && (
        <button type="button" className="shown-pack__alarms" data-testid="open-alarms" onClick={onAlarms}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
            <path d="M10 19a2 2 0 0 0 4 0" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
          <span>{texts.alarms}</span>
          {alarmsUp > 0 && <i className="shown-pack__alarm-count" data-testid="alarms-up">{alarmsUp}</i>}
        </button>
      )}
    </div>
  );
}
