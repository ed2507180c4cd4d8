/** Which families the link serves, by family key ("all" is the default family). */
import { FAMILY_KEYS, type OtherFamilyKey, type ProfileKey } from './family-registry';

export type ProfileFlags = Readonly<Record<ProfileKey, boolean>>;

function flags(on: (key: ProfileKey) => boolean): ProfileFlags {
  return Object.freeze(Object.fromEntries(FAMILY_KEYS.map((k) => [k, on(k)])) as Record<ProfileKey, boolean>);
}

/** The families the setting "other families" switches on, by their names. */
export const OTHER_FAMILY_KEYS: readonly OtherFamilyKey[] = Object.freeze(FAMILY_KEYS.filter((k): k is OtherFamilyKey => k !== 'all'));

export const ALL_PROFILES: ProfileFlags = flags(() => true);
/** The default family only, as the app ships. */
export const DEFAULT_PROFILE_ONLY: ProfileFlags = flags((k) => k === 'all');

/** The enable flags for the link: the default family always, the others when switched on. */
export function profileFlags(othersOn: boolean): ProfileFlags {
  return othersOn ? ALL_PROFILES : DEFAULT_PROFILE_ONLY;
}
