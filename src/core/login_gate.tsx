/*
 * Draws a centred panel in place of content that needs an account: a lock badge, a title, a line
 * below it and a button. The title template comes from `tr`, and `fill` puts the caller's name
 * into it. Nothing here checks whether the user is signed in or keeps state, so whoever renders
 * the panel decides when it appears and goes away. The button hands control to `Nav` by pushing
 * "/login".
 */
import { fill, tr } from "./l10n";
import { Nav } from "./nav";
import { argb, colors, withOpacity } from "./theme";
import { VdText } from "./vd_text";

/** Shown in place of a tab that needs an account: a lock, a title naming the tab, a sign-in button. */
export function LoginGate({ name }: { name: string }) {
  // `name` goes into the title as given, so the caller passes it already translated: "Finance"
  // gives "Log in to use Finance" in English. The texts are read while rendering and the component
  // does not listen to `L10n`, so a language change reaches it when something above renders it
  // again.
  return (
    <div
      style={{
        boxSizing: "border-box",
        height: "100%",
        padding: 32,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <div
          style={{
            boxSizing: "border-box",
            width: 64,
            height: 64,
            borderRadius: "50%",
            background: argb(withOpacity(colors.accent, 0.12)),
            border: `1px solid ${argb(withOpacity(colors.accent, 0.4))}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: argb(colors.link),
          }}
        >
          <LockOutline size={28} />
        </div>
        <div style={{ marginTop: 16, ...VdText.display(16, { weight: 700 }) }}>
          {fill(tr("login_gate_title"), { name })}
        </div>
        <div style={{ marginTop: 6, ...VdText.sans({ size: 12, color: colors.text2 }) }}>
          {tr("login_gate_sub")}
        </div>
        <button
          type="button"
          onClick={() => void Nav.pushNamed("/login")}
          style={{
            marginTop: 20,
            width: 180,
            height: 44,
            padding: 0,
            border: "none",
            borderRadius: 10,
            background: argb(colors.accent),
            cursor: "pointer",
            ...VdText.sans({ size: 13, weight: 700, letterSpacing: 2, color: colors.white }),
          }}
        >
          {tr("go_login")}
        </button>
      </div>
    </div>
  );
}

/**
 * Takes its colour from the `color` of the element around it through `currentColor`.
 */
function LockOutline({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2z" />
    </svg>
  );
}
