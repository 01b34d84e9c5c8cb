import type { Plugin } from "vite";
import { coreTable } from "../core_strings.ts";
import { table as group1 } from "./pages_group1.ts";
import { table as group2 } from "./pages_group2.ts";
import { table as group3 } from "./pages_group3.ts";
import { table as group4 } from "./pages_group4.ts";
import { table as group5 } from "./pages_group5.ts";
import { LANG_CODES, type LangCode, type LangTexts, type Table } from "./table_types.ts";

const PREFIX = "virtual:strings/";

function column(source: Table, code: LangCode): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(source)) {
    const text = entry[code];
    if (text !== undefined) out[key] = text;
  }
  return out;
}

/** One language's texts, cut from the per-key tables, which stay the one source of them. */
export function textsOf(code: LangCode): LangTexts {
  return {
    groups: [group1, group2, group3, group4, group5].map((t: Table) => column(t, code)),
    core: column(coreTable, code),
  };
}

/**
 * Serves `virtual:strings/<code>`, one module per language, so that a dynamic import of one
 * becomes a chunk of its own and the first screen carries only the languages it needs.
 */
export function stringsPlugin(): Plugin {
  const codes: readonly string[] = LANG_CODES;
  return {
    name: "vd-strings",
    resolveId(id) {
      return id.startsWith(PREFIX) && codes.includes(id.slice(PREFIX.length)) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      return `export default ${JSON.stringify(textsOf(id.slice(PREFIX.length + 1) as LangCode))};\n`;
    },
  };
}
