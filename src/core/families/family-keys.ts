/**
 * The keys of the BMS families the app knows, the default family ("all") first. Every table that is
 * keyed by family (the registry, the enable flags, the simulator's boards) is typed over this list, so
 * a family added here is named by the compiler wherever a piece of it is missing.
 */
export const FAMILY_KEYS = ['all', '超力源', '百维', '达锂', '华研'] as const;

export type ProfileKey = (typeof FAMILY_KEYS)[number];

/** The families besides the default one: the ones the "Other BMS families" switch serves. */
export type OtherFamilyKey = Exclude<ProfileKey, 'all'>;

export function isProfileKey(text: string): text is ProfileKey {
  return (FAMILY_KEYS as readonly string[]).includes(text);
}
