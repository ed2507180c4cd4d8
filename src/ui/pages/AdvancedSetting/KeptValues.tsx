/*
 * Shows the value sets stored for the pack on request and writes a chosen one back after a
 * confirmation. Nothing is asked of the controller until the first row is tapped; the answer lands
 * in `kept`, from which the list is built at each render. A tap on a set opens a confirm dialog,
 * and only its confirm reaches the controller's `restore`, whose outcomes end as one short toast.
 * The list is loaded once per mount, because the row that loads it gives way to the result.
 */
import { useState } from 'react';
import { formatDateTime } from '../../../core/l10n/locale-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import type { AdvancedSettingViewModel } from '../../../core/params/advanced-setting-view-model';
import type { PackBackups, ParameterBackup } from '../../../core/params/parameter-backups';
import { configFinish } from '../../../core/params/advanced-setting-view-model';
import { ConfirmView } from '../../components/ConfirmView';
import { MiddleDialog } from '../../components/MiddleDialog';
import type { PageContext } from '../../components/page-context';
import { TapButton } from '../../components/TapButton';
import { useServices } from '../../services-context';

/** "Dec 21, 2026, 13:40", written as the language in effect writes dates (not the browser's own language). */
export function keptAtText(savedAt: number, locale: string): string {
  return formatDateTime(savedAt, locale);
}

/**
 * The card at the end of the settings page: the sets of values kept before earlier changes, newest first,
 * each of which can be written back through the same checks and confirmed writes as a typed value.
 */
export function KeptValues({ controller, context }: { controller: AdvancedSettingViewModel; context: PageContext }) {
  const services = useServices();
  const texts = context.texts;
  // Undefined means not asked for yet, which differs from a loaded answer with no sets: the first
  // shows the row to tap, the second the "none" text.
  const [kept, setKept] = useState<PackBackups | undefined>(undefined);

  const load = async () => setKept(await controller.backups());
  // The set as first found on the pack heads the list, then the recent ones, newest first.
  const sets: { set: ParameterBackup; first: boolean }[] | undefined = kept && [
    ...(kept.first ? [{ set: kept.first, first: true }] : []),
    ...kept.recent.filter((r) => r.savedAt !== kept.first?.savedAt).map((set) => ({ set, first: false })),
  ];

  const writeBack = (set: ParameterBackup) => {
    MiddleDialog.show(context, {
      canPop: true,
      child: (
        <ConfirmView
          title={fillTemplate(texts.writeBackKeptValues, { time: keptAtText(set.savedAt, texts.localeName) })}
          hostContext={context}
          onConfirm={() => {
            void controller.restore(set, context).then((outcomes) => {
              // The outcomes are judged together: with two entries written and one refused, the
              // toast says the write-back is incomplete.
              const allWritten = [...outcomes.values()].every((o) => o.ok);
              services.toaster.show(allWritten ? texts.writeBackDone : texts.writeBackIncomplete, 'short');
            });
          }}
        />
      ),
    });
  };

  // A recent set with the same `savedAt` as the first one is already dropped from `sets`: first
  // 100 with recent 300, 200, 100 gives the rows 100, 300, 200. Rows stay disabled until
  // `configFinish` holds, so no set can be chosen while parameters are still being read.
  return (
    <section className="config-group kept-values" data-testid="kept-values" aria-label={texts.keptValues}>
      <div className="config-group__badge">{texts.keptValues}</div>
      <div className="config-group__card">
        {sets === undefined ? (
          <TapButton className="config-row" data-testid="kept-values-show" onTap={load}>
            <span className="config-row__label">{texts.keptValues}</span>
            <span className="config-row__value">›</span>
          </TapButton>
        ) : sets.length === 0 ? (
          <div className="kept-values__none">{texts.keptValuesNone}</div>
        ) : (
          sets.map(({ set, first }) => (
            <TapButton
              key={`${first ? 'first' : 'recent'}-${set.savedAt}`}
              className="config-row"
              data-testid="kept-set"
              data-first={first}
              disabled={!configFinish(controller)}
              onTap={() => writeBack(set)}
            >
              <span className="config-row__label">{first ? fillTemplate(texts.settingsVisit.firstFound, { time: keptAtText(set.savedAt, texts.localeName) }) : keptAtText(set.savedAt, texts.localeName)}</span>
              <span className="config-row__value">{texts.writeBack}</span>
            </TapButton>
          ))
        )}
        <div className="config-group__end" />
      </div>
    </section>
  );
}
