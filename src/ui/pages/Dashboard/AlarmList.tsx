/*
 * Draws the alarm monitor's log as a full page with a way back. It keeps nothing itself: it reads
 * the log at each render and redraws when the monitor or the owners' pack names change. The log is
 * neither sorted nor trimmed here, so its order and its one-week span are up to the monitor.
 */
import type { AlarmMonitor } from '../../../core/alarms/alarm-monitor';
import { alarmClearedText, alarmDayTime, alarmHeadline, alarmReadings } from '../../../core/alarms/alarm-text';
import { useTexts } from '../../hooks/useTexts';
import { ownerNames } from '../../../core/names/owner-names';
import { useViewModel } from '../../hooks/useViewModel';
import { OverlayHeader } from './OverlayHeader';
import './bank.css';
import './shown-pack.css';

/** Every alarm of the last week, newest first, with its readings, when it rose and when it cleared. */
export function AlarmList({ alarms, onClose }: { alarms: AlarmMonitor; onClose: () => void }) {
  const texts = useTexts();
  useViewModel(alarms);
  // The headlines can name packs, so a renamed pack has to redraw the list even when no alarm has
  // changed.
  useViewModel(ownerNames());
  const log = alarms.log;
  // An undefined clearedAtMs means the alarm is still up: the item is highlighted and shows no
  // clearing time.
  return (
    // A page of its own over the tabs: its main landmark.
    <section className="bank-layer" data-testid="alarm-list" role="main">
      <OverlayHeader title={texts.alarms} backLabel={texts.back} onBack={onClose} />
      <div className="bank-layer__body">
        {log.length === 0 && <p className="bank-layer__empty">{texts.noAlarms}</p>}
        <p className="alarm-list__note">{texts.alarmsKeptWeek}</p>
        <ul className="alarm-list">
          {log.map((e) => (
            <li key={e.id} className={`alarm-list__item${e.clearedAtMs === undefined ? ' alarm-list__item--up' : ''}`} data-testid="alarm-item" data-kind={e.kind} data-up={e.clearedAtMs === undefined}>
              <span className="alarm-list__line">{alarmHeadline(e, texts)}</span>
              {alarmReadings(e, texts) !== '' && <span className="alarm-list__readings">{alarmReadings(e, texts)}</span>}
              <span className="alarm-list__times">
                {alarmDayTime(e.raisedAtMs, texts)}
                {e.clearedAtMs !== undefined && ` – ${alarmClearedText(e.clearedAtMs, texts)}`}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
