/** The eight UI language codes, in the order every string table stores them. */
export const LANG_CODES = ["zh-CN", "zh-TW", "en", "ja", "ko", "es", "pt", "hi"] as const;

export type LangCode = (typeof LANG_CODES)[number];

/** One key's texts, one per UI language. */
export type Entry = Readonly<Record<LangCode, string>>;

/** A string table: key to its texts in every language. */
export type Table = Readonly<Record<string, Entry>>;
