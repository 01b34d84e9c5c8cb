import { createHash } from "node:crypto";
import { fail, type JsonMap, type JsonValue, ok, str } from "./http_util";
import type { PrivateHandler } from "./module";
import type { SimState } from "./state";

// Transfers paid from an outside wallet: the service prepares a USDT transfer to the user's deposit
// address, the wallet sends it (EVM) or the service broadcasts it once signed (TRON). A sent transfer
// becomes a confirming deposit record of the user who prepared it.

/** What the deposit family lends these routes. */
export interface DepositDesk {
  address(network: string): string | null;
  minCents: number;
  centsOf(v: JsonValue | undefined): number | null;
  /** Adds a confirming record of a transfer seen on chain. */
  record(state: SimState, userId: number, network: string, cents: number, txid: string): void;
}

const TOKENS: Record<string, { contract: string; chainId: string; decimals: number }> = {
  erc20: { contract: "0xdac17f958d2ee523a2206206994597c13d831ec7", chainId: "0x1", decimals: 6 },
  bep20: { contract: "0x55d398326f99059ff775485246999027b3197955", chainId: "0x38", decimals: 18 },
  arbitrum: { contract: "0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9", chainId: "0xa4b1", decimals: 6 },
};
const TRON_USDT = "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t";

/** Prepared transfers by their key, each settled once. */
const prepared = new WeakMap<SimState, Map<string, (txid: string) => void>>();
/** Broadcast TRON transfers: the same signed object gets the same id. */
const broadcast = new WeakMap<SimState, Set<string>>();

function keyOf(tx: JsonValue | undefined): string {
  if (!tx || typeof tx !== "object" || Array.isArray(tx)) return "";
  if (typeof tx.txID === "string") return tx.txID;
  return `${str(tx.chainId)}|${str(tx.from).toLowerCase()}|${str(tx.data).toLowerCase()}`;
}

/** Tells the deposit family that a prepared transfer went out with this id; others are ignored. */
export function transferSent(state: SimState, tx: JsonValue | undefined, txid: string): void {
  const key = keyOf(tx);
  const settle = prepared.get(state)?.get(key);
  if (!settle) return;
  prepared.get(state)?.delete(key);
  settle(txid);
}

const word = (hex: string) => hex.replace(/^0x/, "").toLowerCase().padStart(64, "0");

function evmTransfer(network: string, from: string, to: string, cents: number): JsonMap {
  const t = TOKENS[network] as (typeof TOKENS)[string];
  const units = BigInt(cents) * 10n ** BigInt(t.decimals - 2);
  return {
    from,
    to: t.contract,
    data: `0xa9059cbb${word(to)}${word(units.toString(16))}`,
    value: "0x0",
    chainId: t.chainId,
  };
}

let serial = 0;

function tronTransfer(from: string, to: string, cents: number): JsonMap {
  const raw: JsonMap = {
    contract: [
      {
        parameter: {
          value: {
            owner_address: from,
            contract_address: TRON_USDT,
            data: `a9059cbb${word(Buffer.from(to).toString("hex").slice(0, 40))}${word((cents * 10_000).toString(16))}`,
          },
          type_url: "type.googleapis.com/protocol.TriggerSmartContract",
        },
        type: "TriggerSmartContract",
      },
    ],
    ref_block_bytes: "2f9c",
    ref_block_hash: "a1b2c3d4e5f60718",
    expiration: 1_767_225_600_000 + serial,
    timestamp: 1_767_225_540_000 + serial++,
    fee_limit: 30_000_000,
  };
  const rawHex = Buffer.from(JSON.stringify(raw)).toString("hex");
  return { txID: createHash("sha256").update(rawHex).digest("hex"), raw_data: raw, raw_data_hex: rawHex };
}

export function depositTransferRoutes(desk: DepositDesk): Record<string, PrivateHandler> {
  return {
    "POST /api/deposit/prepare-transfer": (req, { state, user }) => {
      const network = str(req.body.network);
      const to = desk.address(network);
      if (to === null) return fail(400, "不支持的网络");
      const owner = str(req.body.owner_address).trim();
      if (owner === "") return fail(400, "缺少 owner_address");
      const cents = desk.centsOf(req.body.amount);
      if (cents === null) return fail(400, "金额无效");
      if (cents < desk.minCents) return fail(400, "低于最低充值额");
      const transaction = TOKENS[network]
        ? evmTransfer(network, owner, to, cents)
        : tronTransfer(owner, to, cents);
      let byKey = prepared.get(state);
      if (!byKey) {
        byKey = new Map();
        prepared.set(state, byKey);
      }
      byKey.set(keyOf(transaction), (txid) => desk.record(state, user.id, network, cents, txid));
      return ok({ transaction });
    },
    "POST /api/deposit/broadcast": (req, { state }) => {
      const signed = req.body.signed_tx;
      if (!signed || typeof signed !== "object" || Array.isArray(signed)) return fail(400, "缺少 signed_tx");
      const txid = str(signed.txID);
      if (txid === "") return fail(400, "交易无效");
      let seen = broadcast.get(state);
      if (!seen) {
        seen = new Set();
        broadcast.set(state, seen);
      }
      if (!seen.has(txid)) {
        seen.add(txid);
        transferSent(state, signed, txid);
      }
      return ok({ txid });
    },
  };
}
