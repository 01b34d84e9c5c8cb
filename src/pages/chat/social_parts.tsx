import type { ReactNode } from "react";
import { avatarLetter } from "../../core/components/vd_avatar";
import { VdPill } from "../../core/components/vd_pill";
import { type TextKey, tr } from "../../core/l10n";
import { LineIcon } from "../../core/line_icon";
import { argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import "./social.css";

// Pieces shared by the friends, group creation and group info screens.

type P = { size?: number };

export const GroupIcon = ({ size = 20 }: P) => (
  <LineIcon size={size}>
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19c.6-3.3 3-5 6-5s5.4 1.7 6 5" />
    <path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14.3c1.8.6 3 2.2 3.5 4.7" />
  </LineIcon>
);

export const SearchIcon = ({ size = 20 }: P) => (
  <LineIcon size={size}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </LineIcon>
);

export const ChatBubbleIcon = ({ size = 20 }: P) => (
  <LineIcon size={size}>
    <path d="M4 5h16v11H9l-5 4z" />
  </LineIcon>
);

export const GearIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8" />
  </LineIcon>
);

export const DotsIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="5.5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="18.5" r="1" />
  </LineIcon>
);

export const AddIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <path d="M12 5v14M5 12h14" />
  </LineIcon>
);

export const ErrorIcon = ({ size = 36 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.3v.2" />
  </LineIcon>
);

/** A round tile with the first letter of a user name, in the accent blue. */
export function LetterAvatar({ name, size }: { name: string; size: number }) {
  return (
    <span
      className="vd-social-letter"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: argb(withOpacity(colors.link, 0.15)),
        border: `1px solid ${argb(withOpacity(colors.link, 0.5))}`,
        ...VdText.display(size * 0.4, { weight: 700, color: colors.link }),
      }}
    >
      {avatarLetter(name)}
    </span>
  );
}

/** A small tinted (or outlined) text button in one colour. */
export function SmallButton({
  label,
  color,
  onTap,
  outlined = false,
}: {
  label: string;
  color: number;
  onTap: () => void;
  outlined?: boolean;
}) {
  // The tinted box is drawn inside a hit area of at least 44 px.
  return (
    <button type="button" className="vd-social-small" onClick={onTap}>
      <span
        style={{
          background: outlined ? "none" : argb(withOpacity(color, 0.16)),
          border: `1px solid ${argb(withOpacity(color, 0.5))}`,
          ...VdText.sans({ size: 12, weight: 600, color }),
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** A centred note (an icon above a grey text) in place of a list, with an optional action. */
export function EmptyNote({
  icon,
  text,
  children,
}: {
  icon?: ReactNode;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="vd-social-empty">
      {icon}
      <p style={VdText.sans({ size: 13, color: colors.text2 })}>{text}</p>
      {children}
    </div>
  );
}

/**
 * A list that never loaded: "news_load_failed" and a way to run the load again, the "chat_reload"
 * pill or, given `textKey`, that text in the accent colour.
 */
export function ReloadNote({ onReload, textKey }: { onReload: () => void; textKey?: TextKey }) {
  return (
    <EmptyNote icon={<ErrorIcon />} text={tr("news_load_failed")}>
      <button type="button" className="vd-social-reload" onClick={onReload}>
        {textKey ? (
          <span style={VdText.sans({ size: 14, weight: 600, color: colors.link })}>{tr(textKey)}</span>
        ) : (
          <VdPill text={tr("chat_reload")} color={colors.link} size={12} bold />
        )}
      </button>
    </EmptyNote>
  );
}
