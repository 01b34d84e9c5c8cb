import { useReducer } from "react";
import { config } from "../config";
import { firstGrapheme } from "./outside_text";
import { argb, colors, withOpacity } from "./theme";

// Suffixes of futures and pair ids, tried in this order; only the first match is cut.
const SUFFIXES = [
  "_umcbl",
  "_dmcbl",
  "_cmcbl",
  "_usdt",
  "_usdc",
  "_busd",
  "_usd",
  "_perp",
  "_swap",
  "_spot",
  "_futures",
] as const;
const QUOTES = ["usdt", "usdc", "busd", "usd"] as const;

/** Coins that take the icon shipped with the app; one without a supplied file asks the service, as others do. */
export const BUILT_IN_COINS: readonly string[] = `
  btc eth usdt usdc sol xrp doge ada trx ton avax link dot matic ltc bch shib uni atom etc fil
  near apt arb op inj sui sei tia pepe wif bonk floki rndr imx stx hbar ftm algo sand mana axs
  ape chz enj gala lrc crv aave mkr snx comp yfi sushi 1inch bat zrx knc lpt grt skl celr band
  nmr storj ankr
`
  .trim()
  .split(/\s+/);

const BUILT_IN = new Set(BUILT_IN_COINS);

// Emitted as hashed files rather than inlined, so the bundle does not carry them as base64.
const ASSETS = import.meta.glob<string>("../assets/coins/*.png", {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});

/** The shipped image of a built-in coin; undefined when none was supplied. */
function assetUrl(name: string): string | undefined {
  return ASSETS[`../assets/coins/${name}.png`];
}

/** The base coin name of any symbol spelling: BTCUSDT_UMCBL and ETHUSD_PERP give btc and eth. */
function baseName(symbol: string): string {
  let s = symbol.toLowerCase();
  const suffix = SUFFIXES.find((x) => s.endsWith(x));
  if (suffix) s = s.slice(0, -suffix.length);
  if (s.endsWith("_")) s = s.slice(0, -1);
  // The first quote that ends the text decides, so a bare "busd" is not read as "b" + "usd".
  const quote = QUOTES.find((q) => s.endsWith(q));
  return quote && s.length > quote.length ? s.slice(0, -quote.length) : s;
}

/** The service's icon of a coin outside the built-in set. */
function iconUrl(name: string): string {
  // The name comes from market data: keep it one path segment.
  return `${config.apiBase}/api/coin-icon/${encodeURIComponent(name)}.png`;
}

/** The image of a coin: its shipped file, else the service's icon. */
function imageUrl(name: string): string {
  return (BUILT_IN.has(name) ? assetUrl(name) : undefined) ?? iconUrl(name);
}

/** An address that failed is not asked again for this long; lists rebuild far more often. */
const FAILURE_TTL_MS = 10 * 60_000;
/** Failed image addresses with the time of the failure, shared by every icon. */
const failedAt = new Map<string, number>();

function recentlyFailed(src: string): boolean {
  const at = failedAt.get(src);
  if (at === undefined) return false;
  if (Date.now() - at < FAILURE_TTL_MS) return true;
  failedAt.delete(src);
  return false;
}

/** The grey disc with the symbol's first character, shown when no image can be had. */
function Fallback({ symbol, size }: { symbol: string; size: number }) {
  const letter = firstGrapheme(symbol).toUpperCase() || "?";
  return (
    <span
      className="vd-coin-fallback"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        background: argb(withOpacity(colors.text2, 0.15)),
        color: "var(--vd-text-2)",
        fontFamily: '"JetBrainsMono", "NotoSansSC", monospace',
        fontSize: Math.max(12, (size * 42) / 100),
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {letter}
    </span>
  );
}

function CoinIconView({ symbol, size }: { symbol: string; size: number }) {
  const src = imageUrl(baseName(symbol));
  // The failure is remembered per address for every icon; this only redraws the one that saw it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const showImage = !recentlyFailed(src);
  return (
    <span
      className="vd-coin-icon"
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: "hidden",
        verticalAlign: "middle",
      }}
    >
      {showImage ? (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          draggable={false}
          style={{ display: "block", width: size, height: size, objectFit: "cover" }}
          onError={() => {
            failedAt.set(src, Date.now());
            redraw();
          }}
        />
      ) : (
        <Fallback symbol={symbol} size={size} />
      )}
    </span>
  );
}

/** The round logo of a coin or pair symbol. */
export const CoinIcon = Object.assign(CoinIconView, {
  _symbol: baseName,
  iconUrl,
  _fallback: Fallback,
  resetForTests: () => failedAt.clear(),
});
