// Price and quantity texts. Decimals come from toFixed, which rounds the exact binary value with
// halves away from zero, so 100.125 gives 100.13 while 1.005 (really 1.00499…) gives 1.00.
// No text carries an exponent or "Infinity": a figure outside what a market can show is "--".

/** Prices and sizes this large are bad data; toFixed would also turn to exponents from 1e21. */
const MAX_FIGURE = 1e15;
/** Below this a price would need more than 18 decimals to show four digits. */
const MIN_TINY_PRICE = 1e-15;

/** Drops trailing zeros after a decimal point, and the point when nothing is left after it. */
export function _trimZeros(s: string): string {
  if (!s.includes(".")) return s;
  const t = s.replace(/0+$/, "");
  return t.endsWith(".") ? t.slice(0, -1) : t;
}

/** Commas between groups of three integer digits; a leading minus sign stays in front. */
export function grouped(fixed: string): string {
  const m = /^(-?)(\d+)(.*)$/.exec(fixed);
  if (!m) return fixed;
  const [, sign, digits = "", rest] = m;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ",") + rest;
}

function priceText(x: number): string {
  if (Number.isNaN(x)) return "--";
  if (x === 0) return "0";
  const a = Math.abs(x);
  if (a >= MAX_FIGURE) return "--";
  if (a >= 1000) return grouped(x.toFixed(2));
  if (a >= 100) return _trimZeros(x.toFixed(2));
  if (a >= 0.01) return _trimZeros(x.toFixed(4));
  if (a >= 0.0001) return _trimZeros(x.toFixed(6));
  const t = _trimZeros(x.toFixed(10));
  // A tiny negative rounds to "-0", which is as wrong as "0" for a non-zero price.
  if (t !== "0" && t !== "-0" && t !== "") return t;
  if (a < MIN_TINY_PRICE) return "--";
  // Four significant digits, written out: 1.234e-12 reads 0.000000000001234.
  return _trimZeros(x.toFixed(3 - Math.floor(Math.log10(a))));
}

/** A price; with `dollar` the "$" comes before any minus sign. */
export function fmtPrice(x: number, { dollar = false }: { dollar?: boolean } = {}): string {
  const t = priceText(x);
  return dollar ? `$${t}` : t;
}

/** A quantity: fixed decimals for ordinary sizes, trimmed six decimals for dust. */
export function fmtQty(x: number): string {
  const a = Math.abs(x);
  if (a >= MAX_FIGURE) return "--";
  if (a >= 1) return x.toFixed(2);
  if (a >= 0.01) return x.toFixed(4);
  if (x === 0) return "0";
  const t = _trimZeros(x.toFixed(6));
  return t === "-0" ? "0" : t;
}
