/*
 * Builds a caption button from the temperature figures; its only state is whether the full list is
 * open. The texts are worked out at each render, so an open list follows new figures.
 */
import { useState } from 'react';
import type { DashboardFigures } from '../../../core/dashboard/dashboard-figures';
import { NO_VALUE } from '../../../core/dashboard/number-format';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { fillTemplate } from '../../../core/l10n/message-template';
import { formatDecimal, formatQuantity } from '../../../core/l10n/locale-format';

/**
 * Under the temperature tile's value: which sensor it is and the highest one (the figure the bank
 * overview and the alarms go by); a tap lists every sensor.
 */
export function TemperatureCaption({ figures: f, texts }: { figures: DashboardFigures; texts: AppLocalizations }) {
  const [open, setOpen] = useState(false);
  // This return has to stay below useState: React needs the same hooks in every render, also when
  // sensors appear later.
  if (f.temperatures.length === 0) return null;
  // The number is fixed at 1: with four sensors the template gets n 1 and count 4.
  const which = fillTemplate(texts.temperatureSensorOf, { n: 1, count: f.temperatures.length });
  // The placeholder is caught before it reaches the number formatter; the empty string then hides
  // the span below.
  const highest = f.highestTemperature === NO_VALUE ? '' : fillTemplate(texts.temperatureHighest, { value: formatDecimal(f.highestTemperature, texts.localeName) });
  return (
    <button type="button" className="temperature-caption" data-testid="temperature-caption" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
      <span className="temperature-caption__which">{which}</span>
      {f.temperatures.length > 1 && highest !== '' && <span className="temperature-caption__highest" data-testid="temperature-highest">{highest}</span>}
      {open && (
        <span className="temperature-caption__all" data-testid="temperature-all" aria-label={texts.allSensors}>
          {f.temperatures.map((t, i) => (
            <span key={i}>{`T${i + 1} ${formatQuantity(t, '℃', texts.localeName)}`}</span>
          ))}
        </span>
      )}
    </button>
  );
}
