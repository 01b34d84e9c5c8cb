import { prefs } from "../platform/prefs";
import type { LangCode } from "./i18n/table_types";
import { Notifier } from "./notifier";
import { type TextKey, VdStrings } from "./vd_strings";

export type { TextKey } from "./vd_strings";

export interface Lang {
  code: LangCode;
  flag: string;
  nativeName: string;
  englishName: string;
}

const LANGUAGES: readonly Lang[] = [
  { code: "zh-CN", flag: "🇨🇳", nativeName: "简体中文", englishName: "Simplified Chinese" },
  { code: "zh-TW", flag: "🇨🇳", nativeName: "繁體中文", englishName: "Traditional Chinese" },
  { code: "en", flag: "🇺🇸", nativeName: "English", englishName: "English" },
  { code: "ja", flag: "🇯🇵", nativeName: "日本語", englishName: "Japanese" },
  { code: "ko", flag: "🇰🇷", nativeName: "한국어", englishName: "Korean" },
  { code: "es", flag: "🇪🇸", nativeName: "Español", englishName: "Spanish" },
  { code: "pt", flag: "🇵🇹", nativeName: "Português", englishName: "Portuguese" },
  { code: "hi", flag: "🇮🇳", nativeName: "हिन्दी", englishName: "Hindi" },
];

const PREF_KEY = "vd_lang";
const FALLBACK_CODE = "zh-CN";

/** The stored language when it is one of ours. */
async function storedCode(): Promise<string | null> {
  const stored = await prefs.getString(PREF_KEY);
  return stored !== null && LANGUAGES.some((l) => l.code === stored) ? stored : null;
}

const defaultLoader = (code: string): Promise<void> => VdStrings.load(code);

/** The UI language; notifies when it changes. */
export class L10n extends Notifier {
  static readonly languages = LANGUAGES;
  private static _instance: L10n | null = null;

  static get instance(): L10n {
    L10n._instance ??= new L10n();
    return L10n._instance;
  }

  /** Brings a language's texts in before the app switches to it; tests replace it. */
  static loader: (code: string) => Promise<void> = defaultLoader;

  static resetForTests(): void {
    L10n._instance = null;
    L10n.loader = defaultLoader;
  }

  private _code: string = FALLBACK_CODE;
  /** The code the latest `setCode` is loading, if any. */
  private _switching: string | null = null;

  get code(): string {
    return this._code;
  }

  /**
   * Starts fetching the stored language's texts before `load` is reached, so that the fetch runs
   * beside the steps start-up awaits ahead of it; `load` then finds them in or on their way. Gives
   * the language the first screen will be in: the stored one once its texts are in, else Simplified
   * Chinese. It never fails: a failed fetch is left for `load` to meet (and retry).
   */
  prefetch(): Promise<string> {
    VdStrings.load(FALLBACK_CODE).catch(() => {});
    return storedCode()
      .then(async (stored) => {
        if (stored === null) return FALLBACK_CODE;
        await L10n.loader(stored);
        return stored;
      })
      .catch(() => FALLBACK_CODE);
  }

  /**
   * Takes the stored language once its texts are in; until then, and if they fail to come, Simplified
   * Chinese. That one's texts are every lookup's fallback, so they are needed whatever is stored:
   * when they cannot be fetched, the load fails.
   */
  async load(): Promise<void> {
    const base = VdStrings.load(FALLBACK_CODE);
    // Met below; until then a failure must not count as unhandled.
    base.catch(() => {});
    const stored = await storedCode();
    if (stored !== null) {
      try {
        await L10n.loader(stored);
        this._code = stored;
      } catch {
        // The stored choice stays for the next start; this one runs in the fallback language.
      }
    }
    await base;
    this.notifyListeners();
  }

  /**
   * Loads the language's texts, then switches, notifies and stores it. The latest call wins: one
   * overtaken while loading ends without switching. A failed load keeps the language and rejects.
   */
  async setCode(code: string): Promise<void> {
    this._switching = code === this._code ? null : code;
    if (this._switching === null) return;
    try {
      await L10n.loader(code);
    } catch (e) {
      if (this._switching !== code) return;
      this._switching = null;
      throw e;
    }
    if (this._switching !== code) return;
    this._switching = null;
    this._code = code;
    this.notifyListeners();
    await prefs.setString(PREF_KEY, code);
  }

  get current(): Lang {
    return LANGUAGES.find((l) => l.code === this._code) ?? (LANGUAGES[0] as Lang);
  }

  get isChinese(): boolean {
    return this._code.startsWith("zh");
  }

  t(key: TextKey): string {
    return VdStrings.lookup(this._code, key) ?? VdStrings.lookup("zh-CN", key) ?? key;
  }
}

/** The text of a key in the UI language, else in Simplified Chinese, else the key itself. */
export function tr(key: TextKey): string {
  return L10n.instance.t(key);
}

/**
 * Fills "{name}" placeholders, every occurrence, in one pass over the template: a value is never
 * searched again, so one that holds "{network}" or "$&" stays as written. Unknown names stay too.
 */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
