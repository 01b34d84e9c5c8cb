import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { colors, hexRgba } from "./theme";

// QR codes: dark modules on white, whatever the app's theme, as scanners expect.

/**
 * The modules of a QR code for `text`: `size` × `size` booleans, row by row, true for dark. A code
 * with a picture over its centre wants `level` "H".
 */
export function qrModules(
  text: string,
  level: "L" | "M" | "Q" | "H" = "M",
): { size: number; dark: boolean[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  const dark: boolean[] = [];
  for (let i = 0; i < modules.size * modules.size; i++) dark.push(modules.data[i] === 1);
  return { size: modules.size, dark };
}

/** A PNG data URL of the code, `px` pixels wide, with a quiet zone of one module. */
export function qrDataUrl(text: string, px: number): Promise<string> {
  return QRCode.toDataURL(text, {
    width: px,
    margin: 1,
    errorCorrectionLevel: "M",
    color: { dark: hexRgba(colors.black), light: hexRgba(colors.white) },
  });
}

/**
 * The code as an image `size` CSS pixels square, drawn at three times that so it stays sharp on
 * dense screens. Nothing shows until it is drawn; a new text replaces the old image only when ready.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label?: string }) {
  const [drawn, setDrawn] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    let alive = true;
    qrDataUrl(text, size * 3).then(
      (url) => {
        if (alive) setDrawn({ text, url });
      },
      () => {
        if (alive) setDrawn(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [text, size]);
  const url = drawn?.text === text ? drawn.url : null;
  return (
    <div className="vd-qr" style={{ width: size, height: size }} data-qr-text={text}>
      {url && <img src={url} width={size} height={size} alt={label ?? ""} draggable={false} />}
    </div>
  );
}
