/** Names the UI may show in demo mode without loading the simulator. */

/** The module password of the protected demo pack (not the modules' default password). */
export const DEMO_MODULE_PASSWORD = '582913';

export const DEMO_PACK_NAMES = {
  house: 'NV-48V100Ah-0231',
  vexora: 'vexora-12V200Ah',
  locked: 'NV-24V50Ah-1187',
  reversed: 'NV-72V230Ah-0904',
} as const;
