import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { formatDecimal } from '../../../core/l10n/locale-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import { isAdvertisedIdentifier } from '../../../core/link/scan-result-identity';

/** Signal bars 1 (strong) to 5 (weak) from the RSSI in dBm. */
export function getImgRssi(rssi: number): number {
  if (rssi > -60) return 1;
  if (rssi > -70) return 2;
  if (rssi > -80) return 3;
  if (rssi > -90) return 4;
  return 5;
}

/** Packs whose advertised name starts with "vexora" (any case) have their own icon. */
export function packIconName(advertisedName: string): string {
  return `assets/images/list_blue_icon${advertisedName.toLowerCase().startsWith('vexora') ? '_a' : '_l'}.png`;
}

export function signalIconName(rssi: number): string {
  return `assets/images/signal${getImgRssi(rssi)}.png`;
}

export function connectButtonName(connected: boolean): string {
  return `assets/images/blue_${connected ? 'on' : 'off'}.png`;
}

/** "Distance:1.0m": the label, a colon, one decimal and "m", without spaces; "Distance:unknown" without a signal reading. */
export function distanceLine(texts: AppLocalizations, distance: number): string {
  if (!Number.isFinite(distance)) return texts.distanceUnknown;
  return fillTemplate(texts.distanceMeters, { meters: formatDecimal(distance, texts.localeName, 1) });
}

/**
 * "Link:98%": the share of the last minute's polls that a decoded frame answered; "Link:measuring" before
 * the first poll of a connection.
 */
export function linkQualityLine(texts: AppLocalizations, ratio: number | undefined): string {
  // Undefined: the link is too new for a figure, which is still being measured.
  if (ratio === undefined) return texts.linkQualityNone;
  return fillTemplate(texts.linkQualityPercent, { percent: formatDecimal(Math.round(ratio * 100), texts.localeName) });
}

/** The identifier line: the advertised identifier as it is, a browser's own device id said to be one. */
export function identifierLine(texts: AppLocalizations, macAddr: string): string {
  return isAdvertisedIdentifier(macAddr) ? macAddr : fillTemplate(texts.browserIdLine, { id: macAddr });
}

/** The header animation's next frame: 1, 2, 3, 4, 1, … */
export function nextAnimationFrame(frame: number): number {
  return frame >= 4 ? 1 : frame + 1;
}
