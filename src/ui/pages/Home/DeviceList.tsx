/*
 * Draws one pack's row from a live record and hands a tap on its connect button to the parent
 * through a callback. The row itself remembers just one thing, whether the rename field is open;
 * the name, the connection and the link phase are worked out again at each render. The advertised
 * name, the owner's name and the phase then decide which words, images and lines appear. Renaming
 * stays inside the row, while connecting is left to whoever renders it.
 */
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { img } from '../../components/images';
import { fillTemplate } from '../../../core/l10n/message-template';
import { connectButtonName, distanceLine, identifierLine, linkQualityLine, packIconName, signalIconName } from './device-row';
import { TapButton } from '../../components/TapButton';
import { linkPhase } from '../../../core/link/link-phase';
import { useState } from 'react';
import { ownerNames } from '../../../core/names/owner-names';
import { RenameField } from '../../components/RenameField';
import { useViewModel } from '../../hooks/useViewModel';

export interface DeviceListProps {
  /**
   * Signal, distance and link quality are read from this object while rendering and never copied
   * into state, so the row shows new values when it is rendered again.
   */
  record: BluetoothBean;
  texts: AppLocalizations;
  /** The connect button; the rest of the row does not react to taps. */
  clickView: (record: BluetoothBean) => void;
}

/**
 * One pack of the search list: icon, signal and name (the owner's, with the module's under it), identifier,
 * distance, the way to rename it, and its connect button.
 */
export function DeviceList({ record, texts, clickView }: DeviceListProps) {
  useViewModel(ownerNames());
  // Home keys the rows by address, so an open rename field stays with its pack when the list is
  // reordered and is forgotten when the row leaves the list.
  const [renaming, setRenaming] = useState(false);
  const moduleName = record.device.advertisedName;
  const ownName = ownerNames().get(record.macAddr);
  // With an owner's name "Van" over a module named "P1", the heading is "Van" and "P1" stands
  // below; without an owner's name the heading is "P1" and the second line is left out. The pack
  // icon is picked from this same name.
  const name = ownName ?? moduleName;
  // Kept apart from the phase: this picks the button's connect or disconnect label and its reset
  // key, while the phase picks the picture and the pressed state. A pack that is connected but
  // still in 'connecting' therefore offers to disconnect under the unlinked picture.
  const connected = record.device.isConnected;
  // The button is drawn on only once the pack can be read: a module password still being checked is no link yet.
  const phase = linkPhase(record);
  return (
    <div className="device-row" data-testid="device-row" data-mac={record.macAddr} data-rssi={String(record.rssi)} data-connected={connected} data-link={phase}>
      <img className="device-row__icon" src={img(packIconName(name))} alt="" draggable={false} />
      <div className="device-row__text">
        <div className="device-row__name-line">
          <img
            className={`device-row__signal${Number.isFinite(record.rssi) ? '' : ' device-row__signal--unknown'}`}
            src={img(signalIconName(record.rssi))}
            alt={Number.isFinite(record.rssi) ? '' : texts.web.unknown}
            data-testid="signal-icon"
            draggable={false}
          />
          <span className="device-row__name">{name}</span>
        </div>
        {ownName !== undefined && moduleName !== '' && (
          <div className="device-row__module" data-testid="device-row-module">{fillTemplate(texts.packModuleName, { name: moduleName })}</div>
        )}
        <div className="device-row__mac">{identifierLine(texts, record.macAddr)}</div>
        <div className="device-row__meta">
          <span className="device-row__distance">{distanceLine(texts, record.distance)}</span>
          {phase === 'linked' && (
            <span className="device-row__link" data-testid="link-quality">
              {linkQualityLine(texts, record.linkQuality.ratio(Date.now()))}
            </span>
          )}
          {phase === 'connecting' && (
            <span className="device-row__link device-row__link--connecting" data-testid="link-connecting" role="status">
              {texts.linkState.connecting}
            </span>
          )}
        </div>
      </div>
      <button
        type="button"
        className="device-row__rename"
        data-testid="rename-pack"
        aria-label={fillTemplate(texts.renamePack, { name: name || record.macAddr })}
        aria-expanded={renaming}
        onClick={() => setRenaming((r) => !r)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 20h4L19 9l-4-4L4 16v4Zm9-13 4 4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
        </svg>
      </button>
      <TapButton
        className="device-row__button"
        aria-label={fillTemplate(connected ? texts.disconnectPack : texts.connectPack, { name })}
        aria-pressed={phase === 'linked'}
        aria-busy={phase === 'connecting'}
        resetKey={connected}
        onTap={() => clickView(record)}
      >
        <img className={phase === 'connecting' ? 'device-row__button-connecting' : undefined} src={img(connectButtonName(phase === 'linked'))} alt="" draggable={false} />
      </TapButton>
      {renaming && <RenameField macAddr={record.macAddr} moduleName={moduleName} texts={texts} onDone={() => setRenaming(false)} />}
    </div>
  );
}
