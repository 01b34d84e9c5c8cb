import { config } from "../../config";
import type { TextKey } from "../../core/l10n";
import { colors } from "../../core/theme";

export interface DepositNetwork {
  key: string;
  /** Shown as written in every language. */
  label: string;
  chain: TextKey;
  speed: TextKey;
  speedColor: number;
  badge: TextKey | null;
}

/** The four deposit networks, in the order of the deposit tiles and the address cards. */
export const depositNetworks: readonly DepositNetwork[] = [
  {
    key: "trc20",
    label: "TRC20",
    chain: "dep_chain_tron",
    speed: "dep_speed_fast",
    speedColor: colors.link2,
    badge: "dep_recommended",
  },
  {
    key: "erc20",
    label: "ERC20",
    chain: "dep_chain_eth",
    speed: "dep_speed_slow",
    speedColor: colors.text2,
    badge: null,
  },
  {
    key: "bep20",
    label: "BEP20",
    chain: "dep_chain_bnb",
    speed: "dep_speed_fast",
    speedColor: colors.link2,
    badge: null,
  },
  {
    key: "arbitrum",
    label: "Arbitrum",
    chain: "dep_chain_arb",
    speed: "dep_speed_fast",
    speedColor: colors.link2,
    badge: null,
  },
];

export function depositNetwork(key: unknown): DepositNetwork | undefined {
  return depositNetworks.find((n) => n.key === key);
}

/** The explorer home page of each network key (a build setting). */
export const explorerHomePages: Readonly<Record<string, string>> = config.explorers;
