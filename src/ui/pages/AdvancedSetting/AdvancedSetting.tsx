/*
 * Shows one pack's parameters as grouped rows and ties the length of a factory-mode visit to the
 * life of the page. The view model holds the values, write states and notices that are drawn; the
 * session, built around that same view model, opens once the model is ready and is closed by
 * closeVisit. Back, the router's leave event and unmounting all lead to closeVisit, so it has to
 * bear being called more than once. A tap on a row goes through rowTapped, which can open the
 * editor, and the editor's text returns to the model by way of parameterConfirmed.
 */
import { formatValueWithUnit } from '../../../core/l10n/locale-format';
import { shownValueUnit } from '../../../core/params/unit-text';
import { useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { AdvancedSettingSession } from '../../../core/params/advanced-setting-session';
import { advancedSettingValue } from '../../../core/params/advanced-setting-value';
import { AdvancedSettingViewModel } from '../../../core/params/advanced-setting-view-model';
import { parameterGroups } from '../../../core/params/set-beans';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { BaseView } from '../../components/BaseView';
import { BaseWidget } from '../../components/BaseWidget';
import { MiddleDialog } from '../../components/MiddleDialog';
import { MyScroll } from '../../components/MyScroll';
import { TapButton } from '../../components/TapButton';
import { packName } from '../../../core/dashboard/pack-bank';
import type { ExitReport } from '../../../core/params/settings-visit';
import { useServices } from '../../services-context';
import { CircularSpinner } from '../../components/CircularSpinner';
import { KeptValues } from './KeptValues';
import { ParameterInputView } from './ParameterInputView';
import { editorHint, parameterCheck, parameterConfirmed, rangeTextFor, rowTapped } from './parameter-edit';
import { useLeaveOnHide } from './useLeaveOnHide';
import './advanced-setting.css';
import './settings-reading.css';


/**
 * The settings page of one pack, named in its header for the whole visit: its parameters in four cards,
 * read every 100 ms while the page is open (that pack's poll is paused meanwhile, the others' goes on),
 * and a dialog to change each editable one. Leaving the page, hiding it or pausing the app takes the
 * pack out of factory mode, and the page or a toast says how that went.
 */
export function AdvancedSetting({ record }: { record: BluetoothBean }) {
  const router = useIonRouter();
  const services = useServices();
  // Built once per mount from the first record. A different record prop would not rebuild it, so a
  // page for another pack has to be a new mount.
  const [controller] = useState(() => new AdvancedSettingViewModel(record));
  // Shares the one controller above, so what the session does and what the page draws concern the
  // same object.
  const [session] = useState(() => new AdvancedSettingSession(controller));
  // Holds the zero-delay timer that stands between an unmount and the end of the visit, so that a
  // remount can still call it off.
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The delayed runs still waiting, kept in a ref because changing the set needs no redraw.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // React may unmount and remount at once (strict mode); only a real unmount ends the visit.
    clearTimeout(pendingClose.current);
    const ownTimers = timers.current;
    // The cleanup only schedules the end. In strict mode the order is mount, cleanup, mount: the
    // second mount clears the timer before it can fire and the visit goes on. After a real unmount
    // nothing clears it, and it fires on the next turn.
    return () => {
      pendingClose.current = setTimeout(() => {
        // Delayed row actions are cancelled before the visit closes, so none of them runs on a
        // page that is gone.
        for (const t of ownTimers) clearTimeout(t);
        ownTimers.clear();
        closeVisit();
      }, 0);
    };
  }, [session]);

  /** Ends the visit once; the toast says whether the pack confirmed leaving factory mode. */
  const closeVisit = () => {
    // The texts are taken from the controller when the toast is shown, which may be after the page
    // has gone. A confirmed exit gets a short toast; the other outcomes stay longer, as they tell
    // the user that the pack may still be in factory mode.
    const toast = (outcome: ExitReport) => services.toaster.show(exitText(outcome, controller.texts, packName(record)), outcome === 'closed' ? 'short' : 'long');
    // The toast function goes in as well as being run on the result, so a report reads the same
    // whichever way it comes.
    const exit = session.close(toast);
    // Nothing returned means there is no exit to wait for, so this call adds no toast of its own.
    if (!exit) return;
    void exit.then(toast);
  };

  // The router keeps a page it leaves mounted but hidden, so leaving ends the visit, not only unmounting.
  useIonViewWillLeave(() => closeVisit());
  // Takes the session itself and not closeVisit, so hiding the page does not pass through the
  // toast code above.
  useLeaveOnHide(session);

  // Delays an action and records its timer, so the unmount cleanup can cancel it. Row actions that
  // need a delay should use this and not a bare setTimeout.
  const later = (run: () => void, ms: number) => {
    const t = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds just those still pending.
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };

  const leave = () => {
    // The visit is ended before navigating, without waiting for the pack's answer; the page change
    // is not held up, and the toast follows when the outcome is known. The leave event that comes
    // next calls closeVisit again.
    closeVisit();
    // A page opened with nothing behind it has no way back, so the tabs take its place. 'replace'
    // keeps the settings page out of the history, and the query is carried along.
    if (router.canGoBack()) router.goBack();
    else router.push(`/index${window.location.search}`, 'back', 'replace');
  };

  // The session opens from onModelReady and not during render, so drawing the page again does not
  // start another visit.
  return (
    <BaseView
      model={controller}
      onModelReady={() => void session.open()}
      builder={(context, model) => {
        const texts = context.texts;
        // The labels are an array by parameter index. They are built again at each draw and handed
        // to the model together with the texts, so both follow a change of language.
        const labels = advancedSettingValue(texts);
        model.nameFields(labels, texts);
        // Title, hint, current text and range are worked out when the editor opens and then stay
        // as they are. The check and the confirmation go back to the model with the index, so the
        // typed text is judged against the model's state at that moment.
        const openEditor = (index: number) => {
          MiddleDialog.show(context, {
            canPop: true,
            child: (
              <ParameterInputView
                title={labels[index]}
                hint={editorHint(model, index, texts.localeName)}
                currentText={formatValueWithUnit(shownValueUnit(model.setBeans[index].value, model.setBeans[index].unitLabel), texts.localeName)}
                rangeText={rangeTextFor(model, index)}
                whole={model.setBeans[index].unitLabel === 'S'}
                hostContext={context}
                check={(text) => parameterCheck(model, index, text)}
                onConfirm={(text, confirmedUnusual) => void parameterConfirmed(model, index, text, context, confirmedUnusual)}
              />
            ),
          });
        };
        // The index is the position in setBeans and in labels, and also the key in fieldWrites and
        // stale. A parameter moved in one of them has to move in all, or a row would show another
        // parameter's value or status.
        const getConfigView = (label: string, index: number) => {
          // Undefined when no write is recorded for the row, and then just the stale mark can
          // appear. That mark is held back while a write is 'writing' or 'unconfirmed', but it can
          // stand beside 'written' or 'notWritten': a stale row whose write was refused shows both
          // lines.
          const write = model.fieldWrites.get(index);
          return (
            <TapButton
              key={index}
              className="config-row"
              data-testid="param-row"
              data-index={index}
              onTap={() => rowTapped(model, index, context, openEditor, later)}
            >
              <span className="config-row__label">{label}</span>
              <span className="config-row__end">
                <span className="config-row__value" data-testid="param-value">
                  {formatValueWithUnit(shownValueUnit(model.setBeans[index].value, model.setBeans[index].unitLabel), texts.localeName)}
                </span>
                {write?.state === 'unconfirmed' && (
                  <span className="config-row__status config-row__status--failed" data-testid="param-status" role="status">
                    {texts.settingsVisit.notConfirmed}: {write.reason}
                  </span>
                )}
                {write?.state !== 'unconfirmed' && write?.state !== 'writing' && model.stale.has(index) && (
                  <span className="config-row__status config-row__status--failed" data-testid="param-stale" role="status">
                    {texts.settingsVisit.staleValue}
                  </span>
                )}
                {write?.state === 'notWritten' && (
                  <span className="config-row__status config-row__status--failed" data-testid="param-status" role="status">
                    {texts.notWritten}: {write.reason}
                  </span>
                )}
                {write?.state === 'writing' && (
                  <span className="config-row__status" data-testid="param-status" role="status">
                    {texts.settingsVisit.writing}
                  </span>
                )}
                {write?.state === 'written' && (
                  <span className="config-row__status config-row__status--written" data-testid="param-status" role="status">
                    {texts.written}
                  </span>
                )}
              </span>
            </TapButton>
          );
        };
        // The notices above the list are tested one by one, so several can show together. The
        // reading line needs every value to be '': the first value that arrives removes it and
        // ends aria-busy. It is also left out while the settings are open elsewhere, where the
        // notice already explains the blank rows.
        return (
          <BaseWidget
            pageMode={2}
            body={
              <div className="advanced-setting" data-testid="advanced-setting" data-mac={record.macAddr}>
                <header className="advanced-setting__header">
                  <TapButton className="advanced-setting__back" aria-label={texts.back} data-testid="settings-back" onTap={leave}>
                    <svg viewBox="0 0 24 24" aria-hidden="true">
                      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
                    </svg>
                  </TapButton>
                  <div className="advanced-setting__heading">
                    <h1 className="advanced-setting__title">{texts.advancedSettings}</h1>
                    <div className="advanced-setting__pack" data-testid="settings-pack">
                      <span className="advanced-setting__pack-name">{packName(record)}</span>
                      <span className="advanced-setting__pack-id">{record.macAddr}</span>
                    </div>
                  </div>
                  <span className="advanced-setting__spacer" />
                </header>
                {model.elsewhere && (
                  <p className="advanced-setting__notice advanced-setting__notice--failed" role="alert" data-testid="settings-elsewhere">
                    {texts.settingsVisit.openElsewhere}
                  </p>
                )}
                {model.damagedBackups && (
                  <div className="advanced-setting__notice advanced-setting__notice--failed advanced-setting__notice--action" role="alert" data-testid="settings-backups-damaged">
                    <span>{texts.settingsVisit.backupDamaged}</span>
                    <TapButton className="advanced-setting__notice-button" data-testid="settings-backups-damaged-seen" onTap={() => void model.damagedSeen()}>
                      {texts.settingsVisit.backupDamagedSeen}
                    </TapButton>
                  </div>
                )}
                {session.visit?.snapshot.state === 'closing' && (
                  <p className="advanced-setting__notice" role="status" data-testid="settings-closing">
                    {texts.settingsVisit.factoryClosing}
                  </p>
                )}
                {model.lastExit?.inBackground && (
                  <p className={`advanced-setting__notice${model.lastExit.outcome === 'closed' ? '' : ' advanced-setting__notice--failed'}`} role="status" data-testid="settings-exit-notice">
                    {backgroundExitText(model.lastExit.outcome, texts)}
                  </p>
                )}
                <MyScroll
                  child={
                    <div className="advanced-setting__list" aria-busy={model.setBeans.every((b) => b.value === '')}>
                      {/* Until the pack's first reply fills the rows, say that it is being read. */}
                      {!model.elsewhere && model.setBeans.every((b) => b.value === '') && (
                        <div className="settings-reading" role="status" data-testid="settings-reading">
                          <CircularSpinner size={22} />
                          <span>{texts.settingsReading}</span>
                        </div>
                      )}
                      {parameterGroups.map((group) => getConfigMain(groupTitle(texts, group.title), group.first, group.end, labels, getConfigView))}
                      <KeptValues controller={model} context={context} />
                    </div>
                  }
                />
              </div>
            }
          />
        );
      }}
    />
  );
}

/**
 * Words the toast about leaving factory mode and puts the pack's name in, since the toast can
 * appear on another page where no header names the pack.
 */
function exitText(outcome: ExitReport, texts: AppLocalizations, pack: string): string {
  const t = texts.settingsVisit;
  // The last branch takes whatever is neither 'closed' nor 'stillClosing', so an outcome added
  // later would read as not closed and not as a success.
  const template = outcome === 'closed' ? t.factoryClosed : outcome === 'stillClosing' ? t.factoryStillClosing : t.factoryNotClosed;
  return template.replace('{pack}', pack);
}

/**
 * Just two wordings here: 'stillClosing' falls in with the not-closed text, because only 'closed'
 * counts as confirmed. No pack name is filled in, as this notice stands under the header that
 * shows it.
 */
function backgroundExitText(outcome: ExitReport, texts: AppLocalizations): string {
  const t = texts.settingsVisit;
  return outcome === 'closed' ? t.factoryClosedInBackground : t.factoryNotClosedInBackground;
}

/**
 * The key type comes from the titles in parameterGroups, so a group whose title has no text in
 * AppLocalizations fails to compile.
 */
function groupTitle(texts: AppLocalizations, key: (typeof parameterGroups)[number]['title']): string {
  return texts[key];
}

/** One group card: the title on a green tab, then a row per catalogue entry from `first` up to `end`. */
export function getConfigMain(
  title: string,
  first: number,
  end: number,
  labels: readonly string[],
  getConfigView: (label: string, index: number) => ReactNode,
) {
  // The end is exclusive: first 4 and end 7 give length 3 and the indexes 4, 5 and 6. Equal bounds
  // give a card without rows. The numbers stay catalogue positions and do not restart at 0 in each
  // group, as getConfigView looks values up by them.
  const indexes = Array.from({ length: end - first }, (_, i) => first + i);
  return (
    <section key={first} className="config-group" data-testid="param-group" aria-label={title}>
      <div className="config-group__badge">{title}</div>
      <div className="config-group__card">
        {indexes.map((index) => getConfigView(labels[index] ?? '', index))}
        <div className="config-group__end" />
      </div>
    </section>
  );
}
