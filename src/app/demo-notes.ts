import { DEMO_MODULE_PASSWORD, DEMO_PACK_NAMES } from '../sim/demo-names';

/** The locked demo pack would otherwise ask for a password nobody was told. */
export const DEMO_PASSWORD_NOTE = `${DEMO_PACK_NAMES.locked} has the module password ${DEMO_MODULE_PASSWORD}`;
