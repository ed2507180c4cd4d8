/** The About tab's three rows that open the maker's web pages. */
import type { AppLocalizations } from '../l10n/app-localizations';
import { settings, type AppSettings } from '../settings';

export type WebLinkLabel = 'technicalSupportRequest' | 'warrantyRegistration' | 'warrantyPolicy';

export interface WebLink {
  /** Key of the row's text in the app's texts. */
  label: WebLinkLabel;
  /** The picture "assets/images/<icon>.png". */
  icon: string;
  /** The secure address the row opens. */
  url: string;
}

interface WebLinkRow {
  label: WebLinkLabel;
  icon: string;
  site: 'supportHost' | 'shopHost';
  path: string;
}

/** In display order; the hosts are settings, the paths are fixed. */
export const webLinkTable: readonly WebLinkRow[] = Object.freeze([
  { label: 'technicalSupportRequest', icon: 'tsr_icon', site: 'supportHost', path: 'tsr/tsr.php' },
  { label: 'warrantyRegistration', icon: 'registratio_icon', site: 'supportHost', path: 'warranty-registration/warranty-registration.php' },
  { label: 'warrantyPolicy', icon: 'policy_icon', site: 'shopHost', path: 'pages/warranty' },
]);

/**
 * "https://" + host + "/" + path. A host setting that is not a bare host name (a scheme, a path, user
 * information, a port, spaces) would let a changed setting point the row somewhere else, so it is refused.
 */
export function webAddress(host: string, path: string): string {
  const name = host.trim().toLowerCase();
  if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/.test(name)) {
    throw new RangeError(`[about] not a web host: "${host}"`);
  }
  return `https://${name}/${path}`;
}

/** The three rows with the addresses built from the host settings in effect. */
export function webLinks(config: Pick<AppSettings, 'supportHost' | 'shopHost'> = settings()): WebLink[] {
  return webLinkTable.map((row) => ({ label: row.label, icon: row.icon, url: webAddress(config[row.site], row.path) }));
}

/** The row's text; "" where no texts are loaded. */
export function webLinkText(link: WebLink, texts: AppLocalizations): string {
  return texts[link.label];
}
