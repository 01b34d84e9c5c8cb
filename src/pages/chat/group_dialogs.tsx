/*
 * Builds small dialogs and a bottom sheet for editing a group and wraps each in a function that
 * returns a promise. The function hands its component to `showDialog` or `showSheet`, and the
 * component passes its answer to the function it got from `useCloseSelf`, which ends the wait.
 * Edits live in the component's own state until Save, so cancelling simply drops them. Nothing
 * here sends a request: the caller receives the values and acts on them.
 */
import { type ReactNode, useState } from "react";
import { VdAvatar } from "../../core/components";
import { type TextKey, tr } from "../../core/l10n";
import { showDialog, showSheet, useCloseSelf } from "../../core/nav";
import { shownUrl } from "../../core/outside_text";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { type GroupSettings, JOIN_MODES } from "./group_roles";

// The group info screen's dialogs and sheets; each resolves with the choice, or undefined when it
// was closed any other way.

type Tone = "grey" | "accent" | "red";
/**
 * Typed as a Record so that a new tone does not compile until it has a colour.
 */
const TONE: Record<Tone, number> = { grey: colors.text2, accent: colors.link, red: colors.down };

/**
 * Common shell of the dialogs: title, content, then a row of buttons that is left out when
 * `buttons` is empty. The label serves as the React key, so labels within one dialog must differ.
 */
function Frame({
  title,
  children,
  buttons,
  testId,
}: {
  title: string;
  children?: ReactNode;
  buttons: readonly { label: string; tone: Tone; onTap: () => void }[];
  testId: string;
}) {
  return (
    <div className="vd-dlg" data-testid={testId}>
      <div className="vd-dlg-title" style={VdText.display(16, { weight: 700, color: colors.white })}>
        {title}
      </div>
      {children}
      {buttons.length > 0 && (
        <div className="vd-dlg-actions">
          {buttons.map((b) => (
            <button
              type="button"
              key={b.label}
              onClick={b.onTap}
              style={VdText.sans({ size: 14, weight: b.tone === "grey" ? 500 : 700, color: TONE[b.tone] })}
            >
              {b.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the length of the text as typed, spaces included, beside the limit. It does not enforce
 * the limit; the field's `maxLength` does that for typing.
 */
function Counter({ n, max }: { n: number; max: number }) {
  return (
    <div className="vd-group-counter" style={VdText.sans({ size: 12, color: colors.text2 })}>
      {n}/{max}
    </div>
  );
}

/**
 * `start` only fills the field at first; later edits live in `text`. Typing "  Desk " counts as
 * 7/30, while Save closes with "Desk". Blank text closes with an empty string, which differs from
 * the undefined of Cancel, so the caller must tell the two apart.
 */
function RenameDialog({ start }: { start: string }) {
  const close = useCloseSelf();
  const [text, setText] = useState(start);
  return (
    <Frame
      title={tr("grp_edit_name")}
      testId="rename-dialog"
      buttons={[
        { label: tr("cancel"), tone: "grey", onTap: () => close(undefined) },
        { label: tr("save"), tone: "accent", onTap: () => close(text.trim()) },
      ]}
    >
      <input
        className="vd-group-input"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
        autoFocus
        value={text}
        maxLength={30}
        placeholder={tr("grp_name_input_hint")}
        onChange={(e) => setText(e.target.value)}
      />
      <Counter n={text.length} max={30} />
    </Frame>
  );
}

/** Asks for a new group name; the trimmed text, or undefined when cancelled. */
export function askGroupName(start: string): Promise<string | undefined> {
  return showDialog<string>(<RenameDialog start={start} />);
}

/**
 * Keyed by the members of JOIN_MODES, so a mode added there does not compile until it has a label
 * here.
 */
const MODE_KEYS: Record<(typeof JOIN_MODES)[number], TextKey> = {
  open: "grp_join_open",
  approval: "grp_join_approval",
  invite: "grp_join_invite",
};

/**
 * Copies the three settings into separate states, so `start` is not changed and a cancelled dialog
 * leaves no trace in it.
 */
function SettingsDialog({ start }: { start: GroupSettings }) {
  const close = useCloseSelf();
  const [announcement, setAnnouncement] = useState(start.announcement);
  const [joinMode, setJoinMode] = useState(start.joinMode);
  const [muteAll, setMuteAll] = useState(start.muteAll);
  // Run when Save is tapped, so it gathers the values of the latest render. It returns all three
  // settings, including those left untouched; an empty join mode becomes "open".
  const result = (): GroupSettings => ({
    announcement: announcement.trim(),
    joinMode: joinMode || "open",
    muteAll,
  });
  return (
    <Frame
      title={tr("grp_settings")}
      testId="settings-dialog"
      buttons={[
        { label: tr("cancel"), tone: "grey", onTap: () => close(undefined) },
        { label: tr("save"), tone: "accent", onTap: () => close(result()) },
      ]}
    >
      <textarea
        className="vd-group-input vd-group-area"
        rows={3}
        value={announcement}
        maxLength={500}
        placeholder={tr("grp_announcement_hint")}
        aria-label={tr("grp_announcement")}
        onChange={(e) => setAnnouncement(e.target.value)}
      />
      <Counter n={announcement.length} max={500} />
      <label className="vd-group-setting">
        <span className="vd-group-setting-label" style={VdText.sans({ size: 14 })}>
          {tr("grp_join_mode")}
        </span>
        <select
          className="vd-group-select"
          value={joinMode}
          onChange={(e) => setJoinMode(e.target.value)}
          style={VdText.sans({ size: 14 })}
        >
          {JOIN_MODES.map((m) => (
            <option key={m} value={m}>
              {tr(MODE_KEYS[m])}
            </option>
          ))}
        </select>
      </label>
      <label className="vd-group-setting">
        <span className="vd-group-setting-label" style={VdText.sans({ size: 14 })}>
          {tr("grp_mute_all")}
        </span>
        <span className="vd-group-switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={muteAll}
            checked={muteAll}
            onChange={(e) => setMuteAll(e.target.checked)}
          />
          <span className="vd-group-switch-track" aria-hidden="true" />
        </span>
      </label>
    </Frame>
  );
}

/** The settings dialog, started from `start`; the values to send, or undefined when cancelled. */
export function askGroupSettings(start: GroupSettings): Promise<GroupSettings | undefined> {
  return showDialog<GroupSettings>(<SettingsDialog start={start} />);
}

/**
 * Shows the address through `shownUrl` but copies the `url` it was given, so the displayed form
 * has no effect on what lands on the clipboard.
 */
function InviteDialog({ url }: { url: string }) {
  const close = useCloseSelf();
  return (
    <Frame
      title={tr("grp_invite_link")}
      testId="invite-dialog"
      buttons={[
        {
          label: tr("copy"),
          tone: "accent",
          // The dialog closes at once without waiting for the copy. The empty catch keeps a
          // refused copy from becoming an unhandled rejection.
          onTap: () => {
            // Copied without a confirmation; a refused clipboard changes nothing.
            copyText(url).catch(() => {});
            close(undefined);
          },
        },
      ]}
    >
      <p className="vd-group-link" style={VdText.mono(13, { color: colors.text })}>
        {shownUrl(url)}
      </p>
    </Frame>
  );
}

/** Shows an invite link as text (never opened), with a button that copies it. */
export function showInviteLink(url: string): Promise<unknown> {
  // Closes with undefined after copying as well, so the caller cannot tell from the result whether
  // the link was copied.
  return showDialog(<InviteDialog url={url} />);
}

/**
 * `id` is both the answer and the React key, so it must be unique within one list. `avatarUrl` is
 * read only when the dialog is opened with avatars.
 */
export interface PickOption {
  id: number;
  name: string;
  avatarUrl?: string | null;
}

/**
 * A tap on an option answers at once, so there is no Save and the button row is empty.
 */
function PickDialog({
  title,
  options,
  avatars,
}: {
  title: string;
  options: readonly PickOption[];
  avatars: boolean;
}) {
  const close = useCloseSelf();
  return (
    <Frame title={title} testId="pick-dialog" buttons={[]}>
      <div className="vd-group-options">
        {options.map((o) => (
          <button type="button" key={o.id} className="vd-group-option" onClick={() => close(o.id)}>
            {avatars && <VdAvatar name={o.name} avatarUrl={o.avatarUrl} size={32} radius={8} />}
            <span className="vd-social-name" style={VdText.sans({ size: 14 })}>
              {o.name}
            </span>
          </button>
        ))}
      </div>
    </Frame>
  );
}

/** One pick from a list; the option's id, or undefined when closed without one. */
export function pickOne(
  title: string,
  options: readonly PickOption[],
  avatars: boolean,
): Promise<number | undefined> {
  // Compare the result with undefined rather than testing for truth, because an id of 0 would be a
  // real choice.
  return showDialog<number>(<PickDialog title={title} options={options} avatars={avatars} />);
}

/**
 * `value` is what the sheet answers with and `key` names its translated label; `danger` only
 * changes the colour and asks for no confirmation.
 */
export interface SheetEntry<T extends string> {
  value: T;
  key: TextKey;
  danger?: boolean;
}

/**
 * `value` is also the React key, so two entries must not share one. Entries appear in the order
 * given.
 */
function EntrySheet<T extends string>({
  entries,
  testId,
}: {
  entries: readonly SheetEntry<T>[];
  testId: string;
}) {
  const close = useCloseSelf();
  return (
    <div className="vd-group-sheet" data-testid={testId}>
      {entries.map((e) => (
        <button
          type="button"
          key={e.value}
          className="vd-group-sheet-item"
          onClick={() => close(e.value)}
          style={VdText.sans({ size: 15, color: e.danger ? colors.down : colors.text })}
        >
          {tr(e.key)}
        </button>
      ))}
    </div>
  );
}

/** A bottom sheet of entries; the chosen value, or undefined when closed without a choice. */
export function pickEntry<T extends string>(
  entries: readonly SheetEntry<T>[],
  testId: string,
): Promise<T | undefined> {
  // T follows from the entries: with the values "mute" and "remove" typed as literals, the caller
  // gets just those two or undefined and can switch over them with type checks.
  return showSheet<T>(<EntrySheet entries={entries} testId={testId} />);
}
