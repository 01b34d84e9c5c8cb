import { useLayoutEffect } from "react";
import { L10n } from "../core/l10n";
import { Nav, NavHost } from "../core/nav";
import { useListenable } from "../core/notifier";
import { ColorPref } from "../core/preferences";
import { buildRoute } from "./routes";
import { VdShell } from "./vd_shell";

/** "zh-CN" gives zh-CN, "en" gives en: the locale of a UI language code. */
export function _vdLocale(code: string): { language: string; country: string | null } {
  const parts = code.split("-");
  if (parts.length === 2) return { language: parts[0] as string, country: parts[1] as string };
  return { language: parts[0] as string, country: null };
}

/** A new key makes a new shell, and with it every tab screen. */
export function shellKey(): string {
  return `${L10n.instance.code}|${ColorPref.instance.redUp ? "true" : "false"}`;
}

Nav.setRouteBuilder(buildRoute);

/** The root view: title, locale, routes, and the shell as its home screen. */
export function VardelApp() {
  useListenable(L10n.instance);
  useListenable(ColorPref.instance);
  const code = L10n.instance.code;
  // Before the first style pass: a changed `lang` restyles the whole page, so it is set only when it
  // differs (the page starts in the fallback language's).
  useLayoutEffect(() => {
    document.title = "Tidewell";
    const { language, country } = _vdLocale(code);
    const lang = country ? `${language}-${country}` : language;
    if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
  }, [code]);
  return <NavHost root={<VdShell key={shellKey()} />} />;
}
