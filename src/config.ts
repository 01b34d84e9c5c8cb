// Build settings, read from Vite variables at build time. The service's default is the local
// stand-in (`npm run sim`); the market socket's is the exchange's public endpoint. `npm start` and
// `npm test` point both at the stand-in.

/** Vite's variables: `import.meta.env` in the app, the resolved config's `env` in the build's own plugins. */
export type BuildEnv = Readonly<Record<string, unknown>>;

function raw(env: BuildEnv | undefined, key: string): string {
  const v = env?.[key];
  return typeof v === "string" ? v.trim() : "";
}

function setting(env: BuildEnv | undefined, key: string, fallback: string): string {
  return raw(env, key) || fallback;
}

/** The sign client's own relay, which it uses when `wcRelayUrl` is unset. */
export const WC_DEFAULT_RELAY_URL = "wss://relay.walletconnect.org";

/** The settings from a set of Vite variables (unset where the build's plugins load this file in Node). */
export function readConfig(env: BuildEnv | undefined) {
  return {
    /** The service's origin, without a trailing slash. */
    apiBase: setting(env, "VITE_API_BASE", "http://127.0.0.1:8787").replace(/\/+$/, ""),
    /** The exchange's public market socket. */
    marketWs: setting(env, "VITE_MARKET_WS", "wss://ws.okx.com:8443/ws/v5/public"),
    /**
     * Device push is built in (`VITE_PUSH=1`, with android/app/google-services.json). Without it the
     * push plugin is never asked for a token: its registration fails natively without Firebase.
     */
    push: raw(env, "VITE_PUSH") === "1",
    /** Home pages of the deposit networks' public block explorers. */
    explorers: {
      trc20: setting(env, "VITE_EXPLORER_TRC20", "https://tronscan.org/"),
      erc20: setting(env, "VITE_EXPLORER_ERC20", "https://etherscan.io/"),
      bep20: setting(env, "VITE_EXPLORER_BEP20", "https://bscscan.com/"),
      arbitrum: setting(env, "VITE_EXPLORER_ARBITRUM", "https://arbiscan.io/"),
    } as Record<string, string>,
    /**
     * The STUN server for calls (`stun:<host>:3478`), set by release builds. Empty leaves the entry
     * out: the engine refuses an empty URL, and on one machine host candidates connect.
     */
    stunUrl: raw(env, "VITE_STUN_URL"),
    /** The public site, without a trailing slash: invitation links point at it. */
    siteUrl: setting(env, "VITE_SITE_URL", "https://tidewell.app").replace(/\/+$/, ""),
    /** The WalletConnect project id (32 lower-case hex characters) under which the app uses the relay. */
    wcProjectId: setting(env, "VITE_WC_PROJECT_ID", ""),
    /** The web address announced to wallets, apart from the public site's. */
    wcMetadataUrl: setting(env, "VITE_WC_METADATA_URL", "https://tidewell.app"),
    /** The WalletConnect relay; unset, the sign client's own default. */
    wcRelayUrl: raw(env, "VITE_WC_RELAY_URL") || null,
    /** Link prefixes of the outside wallet apps; the pairing URI follows, encoded. */
    walletLinks: {
      trust: setting(env, "VITE_WALLET_LINK_TRUST", "trust://wc?uri="),
      safepal: setting(env, "VITE_WALLET_LINK_SAFEPAL", "safepal://wc?uri="),
    },
  };
}

export const config = readConfig(import.meta.env);

/** The chat socket's address on the service's host: http(s) becomes ws(s). */
export function serviceSocketUrl(path: string): string {
  return config.apiBase.replace(/^http/, "ws") + path;
}
