/*
 * Shows the user's invitation code with the poster and links built from it, and lets the user bind
 * an inviter. InvitePage holds the state; the cards below it get the loaded info and callbacks and
 * keep nothing themselves. Loading and binding both go through run, which replaces the whole info
 * with the reply, so a successful bind redraws the inviter card without a second load. A reply
 * that comes after the page has closed changes nothing on screen.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { LoadFailed } from "../../core/components/load_failed";
import { InvitePoster } from "../../core/invite_poster";
import { type TextKey, tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { InviteApi, type InviteInfo } from "../../services/earn/invite_api";
import { ApiException } from "../../services/vd_api";
import { InfoIcon, LinkIcon, LockIcon, PersonIcon, ShareIcon } from "./reward_icons";
import { ErrorBanner, FirstLoad, RewardCard } from "./reward_parts";
import "./invite_page.css";

// The code goes into both links as an encoded query value: a "&", "#" or blank in it would
// otherwise end the value early. Plain letters and digits come out unchanged.

/** The public site's invitation link, the one the poster's QR code carries. */
export const inviteLink = (code: string): string => `${config.siteUrl}/?invite=${encodeURIComponent(code)}`;

/** The app's own invitation link. */
export const inviteAppLink = (code: string): string => `vardel://invite?invite=${encodeURIComponent(code)}`;

/** Every toast of this screen: floating, small, dark grey, one second. */
function toast(text: string): void {
  Toast.show(text, { ms: 1000, floating: true, background: colors.raised2 });
}

/** The user's invitation poster, code and links, and binding an inviter. */
export function InvitePage() {
  const alive = useAlive();
  // null until a load has succeeded. A later failure leaves the old info in place, so the cards
  // stay visible under the error box.
  const [info, setInfo] = useState<InviteInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Has a visible effect only while info is null, when FirstLoad takes the place of the page
  // content. During a bind the cards stay on screen.
  const [busy, setBusy] = useState(false);
  // Text of the inviter field. It is held here and run does not touch it, so a refused code stays
  // for correcting.
  const [code, setCode] = useState("");
  // The busy flag as of now, for a second tap before the screen has drawn the first.
  const busyNow = useRef(false);
  // A failed bind shows its box at the top, far from the button: the screen then scrolls to it.
  const banner = useRef<HTMLDivElement>(null);
  // Raised by a failed bind and by nothing else, so a failed load does not scroll. As a ref it can
  // change without a redraw.
  const revealError = useRef(false);
  // Effects run after the box is in the page, so banner.current is set by then. run first sets the
  // error to null, so the same message twice in a row still counts as a change and scrolls again.
  useEffect(() => {
    if (error === null || !revealError.current) return;
    revealError.current = false;
    // The second ?. covers environments without scrollIntoView, such as jsdom.
    banner.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }, [error]);

  // An ApiException brings a message that is shown as it is. Anything else, such as a failed fetch
  // or a reply that cannot be parsed, becomes the general retry text.
  const failed = (e: unknown) => {
    if (alive()) setError(e instanceof ApiException ? e.message : tr("net_error_retry"));
  };
  // Makes one request and takes its reply as the new info. after runs on success while the page is
  // still open. run does not stop a second call by itself: bind checks busyNow first, and the
  // retry button gives way to FirstLoad while its load runs.
  const run = async (call: () => Promise<InviteInfo>, after?: () => void, onFail?: () => void) => {
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const got = await call();
      // The finally block still runs after this return.
      if (!alive()) return;
      setInfo(got);
      after?.();
    } catch (e) {
      // Must come before failed: it raises the scroll flag that the effect reads once the error is
      // set.
      onFail?.();
      failed(e);
    } finally {
      // Released on every way out, or bind would ignore all later taps. A ref may be written after
      // unmounting, so this needs no alive check, unlike the state below.
      busyNow.current = false;
      if (alive()) setBusy(false);
    }
  };
  // Holds the newest run, so the mount effect can call it without listing it as a dependency. run
  // is a new function on each render; as a dependency it would load again after every redraw.
  const runRef = useRef(run);
  runRef.current = run;
  useEffect(() => {
    void runRef.current(() => InviteApi.me());
  }, []);

  // Checks, in this order, for a running request and an empty code, so a tap while busy gives no
  // toast either. The code goes out trimmed but otherwise as typed: " alice9 " is sent as
  // "alice9".
  const bind = () => {
    if (busyNow.current) return;
    const typed = code.trim();
    if (typed === "") {
      toast(tr("inv_err_empty"));
      return;
    }
    void run(
      () => InviteApi.bind(typed),
      () => toast(tr("inv_bind_success")),
      () => {
        revealError.current = true;
      },
    );
  };
  const copy = (value: string, key: TextKey) => {
    void copyText(value).catch(() => {});
    toast(tr(key));
  };

  return (
    <PageFrame title={tr("inv_title")}>
      {busy && info === null ? (
        <FirstLoad />
      ) : (
        <div className="vd-rw-list">
          {error !== null &&
            (info === null ? (
              // Nothing to show yet: the failure comes with a way to load again.
              <LoadFailed message={error} onRetry={() => void run(() => InviteApi.me())} />
            ) : (
              <div ref={banner}>
                <ErrorBanner text={error} />
              </div>
            ))}
          {info !== null && (
            <>
              <ShareCard info={info} onCopy={copy} />
              <CodeCard info={info} onCopy={copy} />
              <InviterCard info={info} code={code} onCode={setCode} onBind={bind} />
              <RewardCard>
                <div className="vd-iv-title-row">
                  <InfoIcon />
                  <h2 style={VdText.display(15, { weight: 700 })}>{tr("inv_rules_title")}</h2>
                </div>
                <p
                  className="vd-iv-rules"
                  style={VdText.sans({ size: 13, color: colors.text2, height: 1.6 })}
                >
                  {tr("inv_rules_body")}
                </p>
              </RewardCard>
            </>
          )}
        </div>
      )}
    </PageFrame>
  );
}

/**
 * Takes the text to copy and the key of the toast to show, which is translated at the moment of
 * the tap.
 */
type Copy = (value: string, key: TextKey) => void;

function ShareCard({ info, onCopy }: { info: InviteInfo; onCopy: Copy }) {
  // One value for the poster, the share action and the copy button, so the poster and the copied
  // text cannot differ.
  const link = inviteLink(info.inviteCode);
  return (
    <RewardCard className="vd-iv-share">
      <div className="vd-iv-poster">{InvitePoster.preview(info.inviteCode, link)}</div>
      <button
        type="button"
        className="vd-iv-wide vd-iv-filled"
        onClick={() => void InvitePoster.previewAndShare(info.inviteCode, link)}
        style={VdText.sans({ size: 15, weight: 600, color: colors.onAccent })}
      >
        <ShareIcon />
        <span className="vd-rw-wrap">{tr("inv_share_poster")}</span>
      </button>
      <button
        type="button"
        className="vd-iv-wide vd-iv-outlined"
        onClick={() => onCopy(link, "inv_link_copied")}
        style={VdText.sans({ size: 15, weight: 600, color: colors.link })}
      >
        <LinkIcon />
        <span className="vd-rw-wrap">{tr("inv_copy_link")}</span>
      </button>
    </RewardCard>
  );
}

function CodeCard({ info, onCopy }: { info: InviteInfo; onCopy: Copy }) {
  const code = info.inviteCode;
  // Each row holds the label key, the element shown, the text to copy, the button key, the toast
  // key and an id. Shown and copied values are separate because the links may be cut with an
  // ellipsis on screen but must be copied whole. The id serves as React key and test id, so "code"
  // gives inv-copy-code.
  const rows: [TextKey, ReactNode, string, TextKey, TextKey, string][] = [
    [
      "inv_my_code",
      <span
        key="c"
        className="vd-rw-wrap"
        data-testid="inv-code"
        style={VdText.mono(24, { weight: 700, color: colors.link, letterSpacing: 3 })}
      >
        {code}
      </span>,
      code,
      "assets_copy",
      "inv_code_copied",
      "code",
    ],
    [
      "inv_link",
      <span key="l" className="vd-rw-ellipsis" data-may-cut data-testid="inv-link" style={VdText.mono(13)}>
        {inviteLink(code)}
      </span>,
      inviteLink(code),
      "inv_copy_link",
      "inv_link_copied",
      "link",
    ],
    [
      "inv_app_link",
      <span
        key="a"
        className="vd-rw-ellipsis"
        data-may-cut
        data-testid="inv-app-link"
        style={VdText.mono(13)}
      >
        {inviteAppLink(code)}
      </span>,
      inviteAppLink(code),
      "assets_copy",
      "inv_app_link_copied",
      "app",
    ],
  ];
  return (
    <RewardCard className="vd-iv-codes">
      {rows.map(([label, value, copied, button, done, id]) => (
        <div key={id} className="vd-iv-code-row">
          <span
            className="vd-iv-label"
            style={VdText.sans({ size: 12, color: colors.text2, letterSpacing: 1 })}
          >
            {tr(label)}
          </span>
          <div className="vd-iv-value-row">
            {value}
            <SmallButton label={tr(button)} onClick={() => onCopy(copied, done)} testId={`inv-copy-${id}`} />
          </div>
        </div>
      ))}
    </RewardCard>
  );
}

function SmallButton({ label, onClick, testId }: { label: string; onClick: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="vd-iv-small"
      onClick={onClick}
      data-testid={testId}
      style={VdText.sans({ size: 13, weight: 600, color: colors.onAccent })}
    >
      {label}
    </button>
  );
}

/**
 * Draws one of three bodies, tested in this order: inviter already set, binding allowed, binding
 * blocked. The order matters, because a reply may carry both an inviter and canBind, and a bound
 * user must not see the input.
 */
function InviterCard({
  info,
  code,
  onCode,
  onBind,
}: {
  info: InviteInfo;
  code: string;
  onCode: (v: string) => void;
  onBind: () => void;
}) {
  let body: ReactNode;
  // Compared with null and not by truthiness, so an id of 0 would count as bound. Without a name
  // the id stands in: 5 gives "User#5" in English.
  if (info.inviterId !== null) {
    body = (
      <div className="vd-iv-bound" data-testid="inv-bound">
        <PersonIcon />
        <span className="vd-rw-wrap vd-iv-grow" style={VdText.sans({ size: 14, weight: 600 })}>
          {info.inviterUsername ?? `${tr("assets_user_prefix")}${info.inviterId}`}
        </span>
        <span className="vd-iv-tag vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.up })}>
          {tr("inv_bound_fixed")}
        </span>
      </div>
    );
  } else if (info.canBind) {
    // The input is controlled by the page: each change goes up through onCode and returns as code.
    // autoCapitalize is a hint to on-screen keyboards and does not change what is sent.
    body = (
      <>
        <p className="vd-iv-hint" style={VdText.sans({ size: 13, color: colors.text2 })}>
          {tr("inv_can_bind")}
        </p>
        <div className="vd-iv-bind-row">
          <input
            id="vd-iv-code"
            className="vd-iv-input"
            value={code}
            onChange={(e) => onCode(e.target.value)}
            placeholder={tr("inv_code_hint")}
            aria-label={tr("inv_code_hint")}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            style={VdText.mono(15)}
          />
          <SmallButton label={tr("inv_bind")} onClick={onBind} testId="inv-bind" />
        </div>
      </>
    );
  } else {
    // The service's own reason comes first; the default text fills in when there is none.
    body = (
      <div className="vd-iv-blocked" data-testid="inv-blocked">
        <span className="vd-iv-lock" style={{ color: "var(--vd-down)" }}>
          <LockIcon />
        </span>
        <div className="vd-iv-grow">
          <div style={VdText.sans({ size: 14, weight: 600, color: colors.down })}>
            {tr("inv_cannot_bind")}
          </div>
          <div className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
            {info.bindBlockReason ?? tr("inv_cannot_bind_default")}
          </div>
        </div>
      </div>
    );
  }
  return (
    <RewardCard className="vd-iv-inviter">
      <h2 className="vd-iv-card-title" style={VdText.display(15, { weight: 700 })}>
        {tr("inv_my_inviter")}
      </h2>
      {body}
    </RewardCard>
  );
}
