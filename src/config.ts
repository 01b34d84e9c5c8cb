// Build settings, read from Vite variables at build time. The defaults point at the local stand-in
// of the service (`npm run sim`), so a plain build talks to loopback.

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

const env = import.meta.env;

export const config = {
  /** The service's origin, without a trailing slash. */
  apiBase: setting(env.VITE_API_BASE, "http://127.0.0.1:8787").replace(/\/+$/, ""),
  /** The exchange's public market socket. */
  marketWs: setting(env.VITE_MARKET_WS, "ws://127.0.0.1:8788/ws/v5/public"),
};

/** The chat socket's address on the service's host: http(s) becomes ws(s). */
export function serviceSocketUrl(path: string): string {
  return config.apiBase.replace(/^http/, "ws") + path;
}
