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
import { DialogInputView } from '../../components/DialogInputView';
import { MiddleDialog } from '../../components/MiddleDialog';
import { MyScroll } from '../../components/MyScroll';
import { TapButton } from '../../components/TapButton';
import { CircularSpinner } from '../../components/CircularSpinner';
import { KeptValues } from './KeptValues';
import { parameterConfirmed, parameterRefusal, rowTapped } from './parameter-edit';
import './advanced-setting.css';
import './settings-reading.css';


/**
 * The settings page of one pack: its 36 parameters in four cards, read every 100 ms while the page is open
 * (the link's poll is silent meanwhile), and a dialog to change each editable one.
 */
export function AdvancedSetting({ record }: { record: BluetoothBean }) {
  const router = useIonRouter();
  const [controller] = useState(() => new AdvancedSettingViewModel(record));
  const [session] = useState(() => new AdvancedSettingSession(controller));
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // React may unmount and remount at once (strict mode); only a real unmount ends the visit.
    clearTimeout(pendingClose.current);
    const ownTimers = timers.current;
    return () => {
      pendingClose.current = setTimeout(() => {
        for (const t of ownTimers) clearTimeout(t);
        ownTimers.clear();
        session.close();
      }, 0);
    };
  }, [session]);

  // The router keeps a page it leaves mounted but hidden, so leaving ends the visit, not only unmounting.
  useIonViewWillLeave(() => session.close());

  const later = (run: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };

  const leave = () => {
    session.close();
    if (router.canGoBack()) router.goBack();
    else router.push(`/index${window.location.search}`, 'back', 'replace');
  };

  return (
    <BaseView
      model={controller}
      onModelReady={() => session.open()}
      builder={(context, model) => {
        const texts = context.texts;
        const labels = advancedSettingValue(texts);
        const openEditor = (index: number) => {
          MiddleDialog.show(context, {
            canPop: true,
            child: (
              <DialogInputView
                title={labels[index]}
                hint={model.setBeans[index].value}
                hostContext={context}
                check={(text) => parameterRefusal(model, index, text)}
                onConfirm={(text) => void parameterConfirmed(model, index, text, context)}
              />
            ),
          });
        };
        model.nameFields(labels);
        const getConfigView = (label: string, index: number) => {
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
                  {model.setBeans[index].getValueUnit()}
                </span>
                {write?.state === 'notWritten' && (
                  <span className="config-row__status config-row__status--failed" data-testid="param-status" role="status">
                    {texts.notWritten}: {write.reason}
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
        return (
          <BaseWidget
            pageMode={2}
            body={
              <div className="advanced-setting" data-testid="advanced-setting" data-mac={record.macAddr}>
                <header className="advanced-setting__header">
                  <TapButton className="advanced-setting__back" aria-label="Back" data-testid="settings-back" onTap={leave}>
                    <svg viewBox="0 0 24 24" aria-hidden="true">
                      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
                    </svg>
                  </TapButton>
                  <h1 className="advanced-setting__title">{texts.advancedSettings}</h1>
                  <span className="advanced-setting__spacer" />
                </header>
                <MyScroll
                  child={
                    <div className="advanced-setting__list" aria-busy={model.setBeans.every((b) => b.value === '')}>
                      {/* Until the pack's first reply fills the rows, say that it is being read. */}
                      {model.setBeans.every((b) => b.value === '') && (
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
