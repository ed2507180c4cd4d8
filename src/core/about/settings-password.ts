import { settings } from '../settings';

/**
 * Whether the text typed into the Advanced Settings prompt is the settings password. The text is taken as
 * typed (no trimming), and every character is compared so the time taken does not tell how much matched.
 */
export function isSettingsPassword(entered: string, expected: string = settings().settingsPassword): boolean {
  if (expected === '') return false;
  let diff = entered.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) diff |= (entered.charCodeAt(i) || 0) ^ expected.charCodeAt(i);
  return diff === 0;
}
