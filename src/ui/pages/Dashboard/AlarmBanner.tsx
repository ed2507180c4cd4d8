import { alarmHeadline, alarmLine, alarmReadings, alarmTime } from '../../../core/alarms/alarm-text';
import { pluralTemplate } from '../../../core/l10n/message-template';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { ownerNames } from '../../../core/names/owner-names';
import { useViewModel } from '../../hooks/useViewModel';
import { useBankUi } from './bank-context';
import './bank.css';

/**
 * The newest alarm that is up, naming its pack, with the reading now and the worst since it rose, and
 * how many more there are; a tap opens the alarm list.
 */
export function AlarmBanner({ texts }: { texts: AppLocalizations }) {
  const ui = useBankUi();
  if (!ui) return null;
  return <Banner texts={texts} />;
}

function Banner({ texts }: { texts: AppLocalizations }) {
  const { bank, openAlarms } = useBankUi()!;
  useViewModel(bank.alarms);
  useViewModel(ownerNames());
  const active = bank.alarms.active;
  const newest = active[0];
  // The live region stays on the page, so that a screen reader hears each alarm as it comes.
  const announcer = (
    <div className="sr-only" role="alert" aria-live="assertive" aria-atomic="true" data-testid="alarm-announcer">
      {newest ? alarmLine(newest, texts) : ''}
    </div>
  );
  if (!newest) return announcer;
  return (
    <>
      {announcer}
      <button type="button" className="alarm-banner" data-testid="alarm-banner" data-kind={newest.kind} data-mac={newest.macAddr} onClick={openAlarms}>
      <svg className="alarm-banner__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 3 2 21h20L12 3Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
        <path d="M12 10v5M12 18v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className="alarm-banner__text">
        <span className="alarm-banner__line">{alarmHeadline(newest, texts)}</span>
        <span className="alarm-banner__time" data-testid="alarm-banner-reading">
          {[alarmReadings(newest, texts), alarmTime(newest.raisedAtMs, texts)].filter((t) => t !== '').join(' · ')}
        </span>
      </span>
        {active.length > 1 && (
          <span className="alarm-banner__more" aria-label={pluralTemplate(texts.moreAlarms, active.length - 1, texts.localeName || 'en')}>{`+${active.length - 1}`}</span>
        )}
      </button>
    </>
  );
}
