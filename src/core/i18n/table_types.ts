/** The eight UI language codes, in the order every string table stores them. */
export const LANG_CODES = ["zh-CN", "zh-TW", "en", "ja", "ko", "es", "pt", "hi"] as const;

export type LangCode = (typeof LANG_CODES)[number];

/** One key's texts, one per UI language. */
export type Entry = Readonly<Record<LangCode, string>>;

/** A string table: key to its texts in every language. */
export type Table = Readonly<Record<string, Entry>>;

/**
 * One language's texts as the app receives them: the five page groups in lookup order, then the
 * core table, each key to its text. Built from the tables at build time, one module per language.
 */
export interface LangTexts {
  readonly groups: readonly Readonly<Record<string, string>>[];
  readonly core: Readonly<Record<string, string>>;
}
