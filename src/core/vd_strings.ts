import type { coreTable } from "./core_strings";
import type { table as group1 } from "./i18n/pages_group1";
import type { table as group2 } from "./i18n/pages_group2";
import type { table as group3 } from "./i18n/pages_group3";
import type { table as group4 } from "./i18n/pages_group4";
import type { table as group5 } from "./i18n/pages_group5";
import type { LangTexts } from "./i18n/table_types";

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

interface Loaded {
  groups: readonly LangTable[];
  core: LangTable;
}

// Each language is a chunk of its own. Simplified Chinese, every lookup's fallback, is fetched
// beside the entry (a modulepreload link) and taken in by start-up; each other one when chosen.
const CHUNKS: Readonly<Record<string, () => Promise<{ default: LangTexts }>>> = {
  "zh-CN": () => import("virtual:strings/zh-CN"),
  "zh-TW": () => import("virtual:strings/zh-TW"),
  en: () => import("virtual:strings/en"),
  ja: () => import("virtual:strings/ja"),
  ko: () => import("virtual:strings/ko"),
  es: () => import("virtual:strings/es"),
  pt: () => import("virtual:strings/pt"),
  hi: () => import("virtual:strings/hi"),
};

function toMaps(texts: LangTexts): Loaded {
  return {
    groups: texts.groups.map((g) => new Map(Object.entries(g))),
    core: new Map(Object.entries(texts.core)),
  };
}

const FALLBACK = "zh-CN";
const NONE: Loaded = { groups: [], core: new Map() };
const loaded = new Map<string, Loaded>();
const fetching = new Map<string, Promise<void>>();
const fallback = (): Loaded => loaded.get(FALLBACK) ?? NONE;

export const VdStrings = {
  /** Whether `lang`'s texts are here; a language that is not answers like an unknown one. */
  has(lang: string): boolean {
    return loaded.has(lang);
  },

  /** Takes in one language's texts. */
  add(lang: string, texts: LangTexts): void {
    loaded.set(lang, toMaps(texts));
  },

  /**
   * Fetches `lang`'s chunk once; calls while it is on its way share the fetch, and a failed one
   * may be tried again. A code without a chunk has nothing to fetch.
   */
  load(lang: string): Promise<void> {
    const chunk = CHUNKS[lang];
    if (loaded.has(lang) || chunk === undefined) return Promise.resolve();
    let pending = fetching.get(lang);
    if (pending === undefined) {
      pending = chunk()
        .then((m) => VdStrings.add(lang, m.default))
        .finally(() => fetching.delete(lang));
      fetching.set(lang, pending);
    }
    return pending;
  },

  /** The core table of `lang`; the Simplified Chinese one when `lang` has none. */
  of(lang: string): LangTable {
    return (loaded.get(lang) ?? fallback()).core;
  },

  /** The five page groups in order, the text in `lang` or else in Simplified Chinese; then the core table. */
  lookup(lang: string, key: string): string | null {
    const own = loaded.get(lang);
    const base = fallback();
    const groups = Math.max(base.groups.length, own?.groups.length ?? 0);
    for (let i = 0; i < groups; i++) {
      const found = own?.groups[i]?.get(key) ?? base.groups[i]?.get(key);
      if (found) return found;
    }
    return VdStrings.of(lang).get(key) ?? null;
  },
};
