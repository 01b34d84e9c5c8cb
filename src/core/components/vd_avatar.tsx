import { type ReactNode, useState } from "react";
import { serviceFileUrl } from "../service_url";
import { argb, colors, withOpacity } from "../theme";
import { VdText } from "../vd_text";

/**
 * The image address: "http…" as given, a path on the service's own origin, else "" (none), so an
 * avatar path another user set cannot point the app at another host ("@host/x", "//host/x").
 */
export function avatarFullUrl(avatarUrl: string | null | undefined): string {
  if (!avatarUrl) return "";
  if (avatarUrl.startsWith("http")) return avatarUrl;
  return serviceFileUrl(avatarUrl) ?? "";
}

/** The first character of the name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  // By code point, so that a name opening with an emoji or a rare CJK character is not cut in half.
  const first = name.codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

interface VdAvatarProps {
  name: string;
  avatarUrl?: string | null;
  size: number;
  radius: number;
  /** Tile colour behind the letter; `accent` at 16 % when absent. */
  background?: number;
  accent?: number;
}

/** A user's picture, or the first letter of the name on a tinted tile while there is none. */
export function VdAvatar({ name, avatarUrl, size, radius, background, accent = colors.link }: VdAvatarProps) {
  const url = avatarFullUrl(avatarUrl);
  const tile = (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: argb(background ?? withOpacity(accent, 0.16)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        ...VdText.display(size * 0.38, { weight: 700, color: accent }),
      }}
    >
      {avatarLetter(name)}
    </div>
  );
  if (!url) return <div style={{ flex: "none", width: size, height: size }}>{tile}</div>;
  // Keyed by address: a new address starts over with the tile.
  return <AvatarImage key={url} url={url} size={size} radius={radius} tile={tile} />;
}

function AvatarImage({
  url,
  size,
  radius,
  tile,
}: {
  url: string;
  size: number;
  radius: number;
  tile: ReactNode;
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <div style={{ position: "relative", flex: "none", width: size, height: size }}>
      {state === "loaded" ? null : tile}
      {state === "failed" ? null : (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{
            position: "absolute",
            inset: 0,
            width: size,
            height: size,
            objectFit: "cover",
            borderRadius: radius,
            opacity: state === "loaded" ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
