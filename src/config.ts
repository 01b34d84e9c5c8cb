// Build settings, read from Vite variables at build time. The service's default is the local
// stand-in (`npm run sim`); the market socket's is the exchange's public endpoint. `npm start` and
// `npm test` point both at the stand-in.

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

const env = import.meta.env;

export const config = {
  /** The service's origin, without a trailing slash. */
  apiBase: setting(env.VITE_API_BASE, "http://127.0.0.1:8787").replace(/\/+$/, ""),
  /** The exchange's public market socket. */
  marketWs: setting(env.VITE_MARKET_WS, "wss://ws.okx.com:8443/ws/v5/public"),
  /**
   * Device push is built in (`VITE_PUSH=1`, with android/app/google-services.json). Without it the
   * push plugin is never asked for a token: its registration fails natively without Firebase.
   */
  push: env.VITE_PUSH?.trim() === "1",
  /** Home pages of the deposit networks' public block explorers. */
  explorers: {
    trc20: setting(env.VITE_EXPLORER_TRC20, "https://tronscan.org/"),
    erc20: setting(env.VITE_EXPLORER_ERC20, "https://etherscan.io/"),
    bep20: setting(env.VITE_EXPLORER_BEP20, "https://bscscan.com/"),
    arbitrum: setting(env.VITE_EXPLORER_ARBITRUM, "https://arbiscan.io/"),
  } as Record<string, string>,
  /**
   * The STUN server for calls (`stun:<host>:3478`), set by release builds. Empty leaves the entry
   * out: the engine refuses an empty URL, and on one machine host candidates connect.
   */
  stunUrl: env.VITE_STUN_URL?.trim() ?? "",
  /** The public site, without a trailing slash: invitation links point at it. */
  siteUrl: setting(env.VITE_SITE_URL, "https://tidewell.app").replace(/\/+$/, ""),
};

/** The chat socket's address on the service's host: http(s) becomes ws(s). */
export function serviceSocketUrl(path: string): string {
  return config.apiBase.replace(/^http/, "ws") + path;
}
