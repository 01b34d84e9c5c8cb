/*
 * Lets the user add price or percent alerts, see the existing ones and delete them. Pure helpers
 * check the form, word a card's second line and build the delete path, while PriceAlertsPage holds
 * the state and talks to the service. The list is not edited locally: a successful add or delete
 * calls load again, and the rows shown are those the service returned. An alert stays a plain JSON
 * object, so its fields are read leniently where they are shown. Failed requests surface as
 * toasts, and the retry view appears only while no load has succeeded yet.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { FieldForm } from "../../core/components/form_field";
import { LoadFailed } from "../../core/components/load_failed";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { confirmDialog } from "../../core/components/vd_dialog";
import { asObject, type Json, type JsonObject } from "../../core/json";
import { type TextKey, tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { pathSegment } from "../../core/path_segment";
import { argb, colors, withOpacity } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { failureText, VdApi } from "../../services/vd_api";
import "./price_alerts_page.css";

const PATH = "/api/price-alerts";
/**
 * Number would also take "", "1e3", "0x10" and "Infinity"; the pattern keeps those out, and the
 * anchors refuse trailing text such as "30abc".
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** A typed target: an optional sign, digits with an optional fraction (or ".5"); null for anything else. */
export function parseTarget(raw: string): number | null {
  const t = raw.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  // The pattern sets no limit on length, so a text of 400 nines would still overflow to Infinity,
  // which becomes null.
  return Number.isFinite(n) ? n : null;
}

export interface AlertForm {
  symbol: string;
  target: string;
  percent: boolean;
}

/** Why the new alert cannot be sent (the symbol is checked first), or null. */
export function alertFormProblem(f: AlertForm): TextKey | null {
  if (f.symbol.trim() === "") return "pa_err_symbol";
  const v = parseTarget(f.target);
  // An unreadable target and one out of range give the same message. For a percent the allowed
  // range is above 0 up to and including 100.
  if (f.percent) return v === null || v <= 0 || v > 100 ? "pa_err_percent" : null;
  return v === null || v <= 0 ? "pa_err_price" : null;
}

/** A figure as the service sent it: a number in its JSON form, a text as it is, anything else nothing. */
function figure(v: Json | undefined): string {
  if (typeof v === "number") return String(v);
  // Text such as "31.50" keeps its trailing zero, which a conversion to a number would lose.
  return typeof v === "string" ? v : "";
}

/**
 * Only the exact text "down" makes a falling alert; a missing or unknown direction counts as up.
 */
const isUp = (a: JsonObject) => a.direction !== "down";
/**
 * An alert whose type is not "percent", even one without a type, is worded as a price alert.
 */
const isPercent = (a: JsonObject) => a.alert_type === "percent";

/** "+5% · Baseline 650.5" for a percent alert, "Target price 30" for a price alert. */
export function alertSecondLine(a: JsonObject): string {
  if (isPercent(a))
    return `${isUp(a) ? "+" : "-"}${figure(a.percent)}% · ${tr("pa_baseline")} ${figure(a.baseline_price)}`;
  return `${tr("pa_target")} ${figure(a.target_price)}`;
}

/** The alert's delete path, its id as one encoded segment; null when it has no id that can stand as one. */
export function alertDeletePath(a: JsonObject): string | null {
  const id = a.id;
  // A finite number becomes its decimal text and a string stays as it is; anything else becomes
  // "", which yields no path. So id 12 gives "/api/price-alerts/12" and an id of null gives null.
  const seg = typeof id === "number" && Number.isFinite(id) ? String(id) : typeof id === "string" ? id : "";
  // An id such as ".." comes back from pathSegment as null, since it would change the path instead
  // of naming an alert.
  const part = seg === "" ? null : pathSegment(seg);
  return part === null ? null : `${PATH}/${part}`;
}

const Icon = ({ d, color }: { d: string; color?: number }) => (
  <svg
    viewBox="0 0 24 24"
    width="18"
    height="18"
    aria-hidden="true"
    fill="none"
    stroke={color === undefined ? "currentColor" : argb(color)}
    strokeWidth="1.8"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    <path d={d} />
  </svg>
);
const COIN =
  "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 8.5h3.8a2 2 0 0 1 0 4H9.5h4.3a2 2 0 0 1 0 4H9.5zM11 7v10";
const PRICE = "M4 17l5-5 3 3 8-8M15 7h5v5";
const PERCENT =
  "M6 18L18 6M7.5 9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM16.5 18a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z";
const RISE = "M3 17l6-6 4 4 8-8M15 7h6v6";
const FALL = "M3 7l6 6 4-4 8 8M15 17h6v-6";
const TRASH = "M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 11v5M13.5 11v5";

/**
 * A two-state button without state of its own: the page passes on, so a pair of chips cannot
 * disagree about which is pressed.
 */
function Chip({
  on,
  label,
  icon,
  iconColor,
  onTap,
}: {
  on: boolean;
  label: string;
  icon: string;
  iconColor: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`vd-pa-chip${on ? " vd-pa-chip-on" : ""}`}
      aria-pressed={on}
      onClick={onTap}
      style={VdText.sans({ size: 13, weight: on ? 700 : 500, color: on ? colors.white : colors.text2 })}
    >
      <Icon d={icon} color={on ? iconColor : colors.text2} />
      <span>{label}</span>
    </button>
  );
}

/** The user's price alerts: a form for a new one and the list, each deleted after confirmation. */
export function PriceAlertsPage({ symbol }: { symbol?: string }) {
  const alive = useAlive();
  // The symbol prop only seeds the field at mount; a later change of the prop would not overwrite
  // what the user typed.
  const [symbolInput, setSymbolInput] = useState(() => (symbol ? symbol.toUpperCase() : ""));
  const [targetInput, setTargetInput] = useState("");
  const [up, setUp] = useState(true);
  const [percent, setPercent] = useState(false);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Null until a load succeeds: a failed first load is no empty list.
  const [alerts, setAlerts] = useState<JsonObject[] | null>(null);
  // A ref changes at once, whereas submitting is only seen after the next render, so this is what
  // stops a second submit made before that render.
  const sending = useRef(false);
  const toast = (t: string, error = true) => screenToast(alive, t, error);
  const failed = (e: unknown) => toast(failureText(e));
  const token = () => AuthStore.instance.token;

  // Serves the first load, pull to refresh, the retry and the reload after a change. It catches a
  // failed request itself, so add and confirmDelete do not report a failed reload a second time.
  const load = async () => {
    setLoading(true);
    try {
      const rows = await VdApi.getList(PATH, { token: token() });
      if (!alive()) return;
      // Rows that are not JSON objects are dropped, so one odd entry does not break the rest.
      setAlerts(rows.map(asObject).filter((o): o is JsonObject => o !== null));
    } catch (e) {
      // The alerts state is left alone, so after a failed reload the earlier rows appear again
      // once loading ends; if none were ever loaded it stays null.
      failed(e);
    } finally {
      // Runs on the early return as well, hence the second check that the screen is still open.
      if (alive()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void load();
  }, []);

  const add = async () => {
    if (sending.current) return;
    const problem = alertFormProblem({ symbol: symbolInput, target: targetInput, percent });
    if (problem !== null) {
      toast(tr(problem));
      return;
    }
    // The check above has already refused a target that parses to null, which is what makes the
    // cast hold.
    const value = parseTarget(targetInput) as number;
    const body: JsonObject = {
      symbol: symbolInput.trim().toUpperCase(),
      alert_type: percent ? "percent" : "price",
      direction: up ? "up" : "down",
    };
    if (percent) body.percent = value;
    else body.target_price = value;
    sending.current = true;
    setSubmitting(true);
    try {
      await VdApi.post(PATH, body, { token: token() });
      if (!alive()) return;
      // The fields are emptied only after the service accepted the alert, so a failed send keeps
      // what was typed.
      setSymbolInput("");
      setTargetInput("");
      toast(tr("pa_added"), false);
      // Awaited so that the button stays busy until the list has been reloaded.
      await load();
    } catch (e) {
      failed(e);
    } finally {
      sending.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  const confirmDelete = async (a: JsonObject) => {
    if (!(await confirmDialog(tr("pref_price_alert"), tr("pa_del_confirm"), tr("pa_del_ok")))) return;
    const path = alertDeletePath(a);
    if (path === null) {
      toast(tr("update_failed"));
      return;
    }
    try {
      await VdApi.del(path, { token: token() });
      await load();
    } catch (e) {
      failed(e);
    }
  };

  let list: ReactNode;
  // Loading is tested first because alerts is also null during the first load, which would
  // otherwise show as failed.
  if (loading) list = <Ring size={24} color="var(--vd-link)" />;
  else if (alerts === null) list = <LoadFailed onRetry={() => void load()} />;
  else if (alerts.length === 0)
    list = <p style={VdText.sans({ size: 13, color: colors.text2 })}>{tr("pa_empty")}</p>;
  else
    list = (
      <div className="vd-pa-list">
        {alerts.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the service's order; ids may be missing
          <AlertCard key={i} alert={a} onDelete={() => void confirmDelete(a)} />
        ))}
      </div>
    );

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("pref_price_alert")}</span>}>
      <PullToRefresh className="vd-pa" onRefresh={load}>
        <FieldForm className="vd-pa-new" onSubmit={() => void add()}>
          <div style={VdText.sans({ size: 15, weight: 700, color: colors.white })}>{tr("pa_new")}</div>
          <label className="vd-form-field">
            <span className="vd-form-field-icon">
              <Icon d={COIN} />
            </span>
            <input
              type="text"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={tr("pa_symbol")}
              aria-label={tr("pa_symbol")}
              value={symbolInput}
              onChange={(e) => setSymbolInput(e.target.value)}
            />
          </label>
          <div className="vd-pa-chips">
            <Chip
              on={!percent}
              label={tr("pa_type_price")}
              icon={PRICE}
              iconColor={colors.link}
              onTap={() => {
                setPercent(false);
                // A price such as 30000 makes no sense as a percent, so switching the type empties
                // the target; a tap on the chip already on empties it too.
                setTargetInput("");
              }}
            />
            <Chip
              on={percent}
              label={tr("pa_type_percent")}
              icon={PERCENT}
              iconColor={colors.link}
              onTap={() => {
                setPercent(true);
                setTargetInput("");
              }}
            />
          </div>
          <div className="vd-pa-chips">
            <Chip on={up} label={tr("pa_up")} icon={RISE} iconColor={colors.up} onTap={() => setUp(true)} />
            <Chip
              on={!up}
              label={tr("pa_down")}
              icon={FALL}
              iconColor={colors.down}
              onTap={() => setUp(false)}
            />
          </div>
          <label className="vd-form-field">
            <span className="vd-form-field-icon">
              <Icon d={PRICE} />
            </span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder={tr(percent ? "pa_percent_hint" : "pa_target")}
              aria-label={tr(percent ? "pa_percent_hint" : "pa_target")}
              value={targetInput}
              onChange={(e) => setTargetInput(e.target.value)}
            />
          </label>
          <button
            type="submit"
            className="vd-pa-add"
            disabled={submitting}
            aria-busy={submitting}
            aria-label={tr("pa_add")}
            style={VdText.sans({ size: 14, weight: 700, color: colors.white })}
          >
            {submitting ? <Ring size={18} color="var(--vd-white)" /> : <span>{tr("pa_add")}</span>}
          </button>
        </FieldForm>
        <div className="vd-pa-below">{list}</div>
      </PullToRefresh>
    </PageFrame>
  );
}

function Badge({ text, color }: { text: string; color: number }) {
  return (
    <span
      className="vd-pa-badge"
      style={{ ...VdText.sans({ size: 12, weight: 600, color }), background: argb(withOpacity(color, 0.15)) }}
    >
      {text}
    </span>
  );
}

/**
 * Draws from the raw object, so a symbol that is neither text nor a number leaves the name blank
 * rather than failing.
 */
function AlertCard({ alert, onDelete }: { alert: JsonObject; onDelete: () => void }) {
  const up = isUp(alert);
  return (
    <div className="vd-pa-card" data-testid="price-alert">
      <div className="vd-pa-card-main">
        <div className="vd-pa-card-top">
          <span className="vd-pa-symbol" style={VdText.sans({ size: 15, weight: 700, color: colors.white })}>
            {figure(alert.symbol)}
          </span>
          <Badge text={tr(up ? "pa_up" : "pa_down")} color={up ? colors.up : colors.down} />
          {alert.triggered === true && <Badge text={tr("pa_triggered")} color={colors.text2} />}
        </div>
        <span className="vd-pa-line" style={VdText.mono(12, { color: colors.text2 })}>
          {alertSecondLine(alert)}
        </span>
      </div>
      <button type="button" className="vd-pa-delete" aria-label={tr("pa_del_ok")} onClick={onDelete}>
        <Icon d={TRASH} color={colors.down} />
      </button>
    </div>
  );
}
