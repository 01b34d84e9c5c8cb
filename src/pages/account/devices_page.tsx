/*
 * Shows the account's devices and signs out a chosen one. Rows come from AuthStore as loose JSON,
 * so small helpers turn each member into text, an icon kind or a usable id before a card shows it.
 * The loading flag and the devices list together pick one of four bodies: spinner, failure, empty
 * text or cards. Removing a device asks for confirmation, calls the service and then loads the
 * list again, so what is shown comes from a reply and not from a local edit.
 */
import { type ReactNode, useEffect, useState } from "react";
import { LoadFailed } from "../../core/components/load_failed";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { confirmDialog } from "../../core/components/vd_dialog";
import { asObject, type Json, type JsonObject } from "../../core/json";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { failureText } from "../../services/vd_api";
import "./security_parts.css";

/** A member as shown: text as it is, other values in their text form, nothing for none. */
function shown(v: Json | undefined): string {
  // Only a missing or null member becomes empty text; 0 gives "0" and false gives "false".
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  // What is left is an array or an object, shown as its JSON text.
  return JSON.stringify(v);
}

/** The last-seen text cut to 16 characters (minutes of an ISO time), no zone conversion. */
export function _shortTime(raw: string): string {
  // For example "2024-05-01T12:34:56Z" has 20 characters and becomes "2024-05-01T12:34"; shorter
  // text, the empty string included, passes unchanged.
  return raw.length > 16 ? raw.slice(0, 16) : raw;
}

/** The device's name, else its platform text. */
export function deviceTitle(d: JsonObject): string {
  // The fallback also applies to an empty name, not just a missing one; with neither member
  // present the title is empty.
  return shown(d.device_name) || shown(d.platform);
}

/** The id for removal: only a JSON integer. */
export function deviceId(d: JsonObject): number | null {
  const id = d.id;
  // So 12 gives 12, while "12" and 1.5 give null and confirmRemove stops before the request.
  return typeof id === "number" && Number.isInteger(id) ? id : null;
}

type PlatformKind = "ios" | "android" | "desktop";

export function _icon(platform: string): PlatformKind {
  // Case is ignored, so "iOS" gives "ios"; an empty or unlisted platform falls back to "desktop".
  const p = platform.toLowerCase();
  return p === "ios" || p === "android" ? p : "desktop";
}

function PlatformIcon({ kind }: { kind: PlatformKind }) {
  // Without "as const", strokeLinecap would widen to string and no longer fit the SVG attribute's
  // type.
  const common = { fill: "none", stroke: "currentColor", strokeWidth: 1.8, strokeLinecap: "round" } as const;
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" data-platform={kind}>
      {kind === "desktop" ? (
        <>
          <rect x="3" y="4.5" width="18" height="12" rx="1.5" {...common} />
          <path d="M8.5 20h7M12 16.5V20" {...common} />
        </>
      ) : (
        <>
          <rect x="6.5" y="2.5" width="11" height="19" rx={kind === "ios" ? 3 : 1.5} {...common} />
          <path d={kind === "ios" ? "M10.5 5h3" : "M11 18.5h2"} {...common} />
        </>
      )}
    </svg>
  );
}

/** The devices the account is signed in on; any but this one can be signed out. */
export function DevicesPage() {
  const alive = useAlive();
  // Starts true so the first render shows the spinner; with devices still null, false would show
  // the failure body first.
  const [loading, setLoading] = useState(true);
  // Null until a load succeeds: a failure then is no empty list.
  const [devices, setDevices] = useState<JsonObject[] | null>(null);
  const toast = (t: string) => screenToast(alive, t, true);

  const load = async () => {
    // Raised on every load, so a pull or a retry also swaps the body for the spinner until the
    // reply is in.
    setLoading(true);
    try {
      const rows = await AuthStore.instance.devices();
      if (!alive()) return;
      // Rows that asObject turns into null are dropped; if none remain, the page shows the empty
      // text, not the failure.
      setDevices(rows.map(asObject).filter((o): o is JsonObject => o !== null));
    } catch (e) {
      // devices is left alone here, so a failed refresh brings back the last loaded list beneath
      // the toast.
      toast(failureText(e));
    } finally {
      // Also runs after the early return above, hence its own alive() check.
      if (alive()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    // Nothing awaits this promise; load handles a failed request itself.
    void load();
  }, []);

  const confirmRemove = async (d: JsonObject) => {
    if (!(await confirmDialog(tr("dev_offline"), tr("dev_offline_confirm"), tr("dev_offline")))) return;
    const id = deviceId(d);
    if (id === null) {
      // An id the service did not send as an integer names no device: nothing is sent.
      toast(tr("update_failed"));
      return;
    }
    try {
      await AuthStore.instance.removeDevice(id);
      // load reports its own request failures, so the catch below serves removeDevice. When that
      // call fails, the list is not loaded again.
      await load();
    } catch (e) {
      toast(failureText(e));
    }
  };

  let body: ReactNode;
  // Must be tested before the null case, since devices is also null throughout the first load.
  if (loading) {
    body = (
      <div className="vd-sec-center">
        <Ring size={24} />
      </div>
    );
  } else if (devices === null) {
    // Reached when no load has succeeded yet; both the pull and the retry button call load again.
    body = (
      <PullToRefresh className="vd-sec-fill" onRefresh={load}>
        <LoadFailed onRetry={() => void load()} />
      </PullToRefresh>
    );
  } else if (devices.length === 0) {
    body = (
      <p className="vd-sec-center" style={VdText.sans({ size: 13, color: colors.text2 })}>
        {tr("dev_empty")}
      </p>
    );
  } else {
    body = (
      <PullToRefresh className="vd-sec-fill" onRefresh={load}>
        <div className="vd-dev-list">
          {devices.map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the service's order; ids may be missing
            <DeviceCard key={i} device={d} onRemove={() => void confirmRemove(d)} />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("dev_title")}</span>}>
      {body}
    </PageFrame>
  );
}

function DeviceCard({ device, onRemove }: { device: JsonObject; onRemove: () => void }) {
  // Only the boolean true marks this device. A missing member, 1 or "true" counts as another
  // device, and its card gets the sign-out button.
  const current = device.current === true;
  return (
    <div className="vd-dev-card" data-testid="device">
      <span className="vd-dev-icon">
        <PlatformIcon kind={_icon(shown(device.platform))} />
      </span>
      <div className="vd-dev-main">
        <div className="vd-dev-title">
          <span
            className="vd-dev-name"
            data-may-cut
            style={VdText.sans({ size: 14, weight: 600, color: colors.white })}
          >
            {deviceTitle(device)}
          </span>
          {current && (
            <span className="vd-dev-tag" style={VdText.sans({ size: 12, weight: 600, color: colors.up })}>
              {tr("dev_current")}
            </span>
          )}
        </div>
        <span className="vd-dev-line" style={VdText.mono(12, { color: colors.text2 })}>
          {shown(device.ip)}
        </span>
        <span className="vd-dev-line" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {`${tr("dev_last")} ${_shortTime(shown(device.last_seen_at))}`}
        </span>
      </div>
      {!current && (
        <button
          type="button"
          className="vd-dev-off"
          onClick={onRemove}
          style={VdText.sans({ size: 13, weight: 600, color: colors.down })}
        >
          {tr("dev_offline")}
        </button>
      )}
    </div>
  );
}
