/** Message templates with named values ("Connect {name}") and texts that change with a count. */

/** One form per plural category the language uses; "other" is always there. */
export type PluralText = { readonly other: string } & Partial<Readonly<Record<Exclude<Intl.LDMLPluralRule, 'other'>, string>>>;

export type TemplateValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

/** The names a template uses, in order of first use. */
export function placeholdersOf(template: string): string[] {
  return [...new Set([...template.matchAll(PLACEHOLDER)].map((m) => m[1]))];
}

/**
 * The template with each "{name}" replaced by its value. A name without a value is a programming
 * mistake and throws, so a missing value cannot reach a screen as "{name}".
 */
export function fillTemplate(template: string, values: TemplateValues = {}): string {
  return template.replace(PLACEHOLDER, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new TypeError(`the template "${template}" needs a value for {${name}}`);
    return String(value);
  });
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The form of a plural text for a count, by the language's plural rules, with "{count}" filled in. */
export function pluralTemplate(text: PluralText, count: number, locale: string, values: TemplateValues = {}, shownCount: string = String(count)): string {
  let rules = pluralRules.get(locale);
  if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(locale)));
  const form = text[rules.select(count)] ?? text.other;
  return fillTemplate(form, { ...values, count: shownCount });
}
