import { tr } from "../core/l10n";

/** The five-tab shell. For now a placeholder that names itself. */
export function VdShell() {
  return (
    <div style={{ padding: 24 }} data-testid="shell">
      <h1 style={{ fontSize: 20 }}>{tr("app_name")}</h1>
      <p>VdShell</p>
      <nav style={{ display: "flex", gap: 12, color: "var(--vd-text-2)" }}>
        <span>{tr("nav_home")}</span>
        <span>{tr("nav_news")}</span>
        <span>{tr("nav_finance")}</span>
        <span>{tr("nav_chat")}</span>
        <span>{tr("nav_mine")}</span>
      </nav>
    </div>
  );
}
