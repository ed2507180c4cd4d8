/**
 * One term per concept in each language. Every language file exports its glossary beside its
 * texts; a test reads each text whose English names a concept and checks that the language names
 * it with its term (one of the term's forms, for languages that inflect), in visible and
 * screen-reader texts alike.
 */
export type GlossaryConcept =
  | 'pack'
  | 'bank'
  | 'cell'
  | 'link'
  | 'protection'
  | 'release'
  | 'balancing'
  | 'cleared'
  | 'switchOn'
  | 'switchOff';

export interface GlossaryTerm {
  /** The term as a heading or a label writes it. */
  readonly term: string;
  /** Every form a text may use (cases, plurals, compounds' stems); the term itself counts too. */
  readonly forms: readonly string[];
  /** Words that must not stand for this concept (a near-synonym a translator might reach for). */
  readonly avoid?: readonly string[];
}

export type Glossary = Readonly<Record<GlossaryConcept, GlossaryTerm>>;
