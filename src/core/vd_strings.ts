import { coreTable } from "./core_strings";
import { table as group1 } from "./i18n/pages_group1";
import { table as group2 } from "./i18n/pages_group2";
import { table as group3 } from "./i18n/pages_group3";
import { table as group4 } from "./i18n/pages_group4";
import { table as group5 } from "./i18n/pages_group5";
import { type Entry, LANG_CODES, type LangCode, type Table } from "./i18n/table_types";

/** Every key the tables know. The report reasons are the one family looked up by a built key. */
export type TextKey =
  | Extract<
      | keyof typeof coreTable
      | keyof typeof group1
      | keyof typeof group2
      | keyof typeof group3
      | keyof typeof group4
      | keyof typeof group5,
      string
    >
  | `cm_report_${string}`;

type LangTable = ReadonlyMap<string, string>;

function byLanguage(source: Table): ReadonlyMap<string, LangTable> {
  const out = new Map<string, Map<string, string>>();
  for (const code of LANG_CODES) out.set(code, new Map());
  for (const [key, entry] of Object.entries(source)) {
    for (const code of LANG_CODES) out.get(code)?.set(key, entry[code]);
  }
  return out;
}

let groups: readonly ReadonlyMap<string, Entry>[] | null = null;

export const VdStrings = {
  /** The core tables, language first, then key. */
  _tables: byLanguage(coreTable),

  /** The five page-group tables in lookup order, built on first use. */
  get _groups(): readonly ReadonlyMap<string, Entry>[] {
    groups ??= [group1, group2, group3, group4, group5].map((t: Table) => new Map(Object.entries(t)));
    return groups;
  },

  /** The core table of `lang`; the Simplified Chinese one when `lang` has none. */
  of(lang: string): LangTable {
    return VdStrings._tables.get(lang) ?? (VdStrings._tables.get("zh-CN") as LangTable);
  },

  lookup(lang: string, key: string): string | null {
    for (const group of VdStrings._groups) {
      const entry = group.get(key);
      if (entry) {
        const found = entry[lang as LangCode] ?? entry["zh-CN"];
        if (found) return found;
      }
    }
    return VdStrings.of(lang).get(key) ?? null;
  },
};
