import type { AppLocalizations } from '../core/l10n/app-localizations';
import { fillTemplate } from '../core/l10n/message-template';
import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES } from '../sim/demo-names';

/** The locked demo pack would otherwise ask for a password nobody was told. */
export function demoPasswordNote(texts: AppLocalizations): string {
  return fillTemplate(texts.demoPasswordNote, { name: DEMO_PACK_NAMES.locked, password: DEMO_MODULE_PASSWORD });
}
