/*
 * Shows a sheet for picking another instrument, with a search field, a perpetual or spot choice
 * and a list of prices. The chosen type drives the load; the reply is filtered and sorted by
 * switcherList before it is stored, and a render then narrows the stored list with searchTickers,
 * so typing sends no request. The tickers state has three forms: null while loading, "failed", or
 * a list. A tapped row closes the sheet and hands its id to onSelect.
 */
import { useEffect, useRef, useState } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { tr } from "../../core/l10n";
import { LineIcon } from "../../core/line_icon";
import { useCloseSelf } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { ColorPref } from "../../core/preferences";
import { argb } from "../../core/theme";
import type { OkxTicker } from "../../services/market/market_models";
import { VdData } from "../../services/market/vd_data";
import { changePct, fmtPct, switcherPrice } from "./market_detail_format";

type InstType = "SWAP" | "SPOT";

/** The screen shows USDT instruments only: perpetuals "-USDT-SWAP" and spot pairs "-USDT". */
export function switcherList(type: InstType, tickers: readonly OkxTicker[]): OkxTicker[] {
  // Spot ids end in the quote coin, so "-USDT" does not match "BTC-USDT-SWAP", and "-USDT-SWAP"
  // leaves out "BTC-USD-SWAP".
  const suffix = type === "SWAP" ? "-USDT-SWAP" : "-USDT";
  // The filter makes a new array, so sorting in place leaves the caller's list alone. The order is
  // by last price times 24-hour volume, highest first: 60000 × 10 = 600000 comes before 3000 × 10
  // = 30000.
  return tickers
    .filter((t) => t.instId.endsWith(suffix))
    .sort((a, b) => b.last * b.volCcy24h - a.last * a.volCcy24h);
}

/** Tickers whose base coin holds the query (trimmed, upper-cased). */
export function searchTickers(list: readonly OkxTicker[], query: string): readonly OkxTicker[] {
  const q = query.trim().toUpperCase();
  if (q === "") return list;
  // Only the part before the first dash is compared, so "eth" finds ETH-USDT and ETHFI-USDT, while
  // "usdt" does not match every pair through its quote coin.
  return list.filter((t) => (t.instId.split("-")[0] ?? "").includes(q));
}

export function SymbolSwitcherSheet({
  instId,
  onSelect,
}: {
  instId: string;
  onSelect: (id: string) => void;
}) {
  useListenable(ColorPref.instance);
  const alive = useAlive();
  const close = useCloseSelf();
  const [type, setType] = useState<InstType>(instId.endsWith("-SWAP") ? "SWAP" : "SPOT");
  const [tickers, setTickers] = useState<readonly OkxTicker[] | null | "failed">(null);
  const [attempt, setAttempt] = useState(0);
  const [query, setQuery] = useState("");
  // Holds the type of the latest render, where the promise callbacks below see only the type their
  // own effect started with. Comparing the two shows that a reply is out of date.
  const shownType = useRef(type);
  shownType.current = type;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what loads again
  useEffect(() => {
    // A list that arrives after the type changed again is another type's: dropped.
    VdData.tickers({ instType: type }).then(
      (list) => {
        if (alive() && shownType.current === type) setTickers(switcherList(type, list));
      },
      () => {
        // A late failure of the other type is ignored too, or it would replace a list already
        // shown for the current type.
        if (alive() && shownType.current === type) setTickers("failed");
      },
    );
  }, [type, alive, attempt]);

  const select = (t: InstType) => {
    // Without this return a tap on the active type would set the list to null while the effect's
    // dependencies stay the same, so no load would run and the spinner would stay.
    if (t === type) return;
    setType(t);
    setTickers(null);
  };
  // The JSX tests for "failed" first, so a null here reaches it as a load under way.
  const shown = tickers === null || tickers === "failed" ? null : searchTickers(tickers, query);
  const up = ColorPref.instance.upColor;
  const down = ColorPref.instance.downColor;

  return (
    <div className="vd-mktd-switcher" data-testid="symbol-switcher">
      <div className="vd-mktd-handle" />
      <label className="vd-mktd-search">
        <LineIcon size={18}>
          <circle cx="11" cy="11" r="7" />
          <path d="M20 20l-3.5-3.5" />
        </LineIcon>
        <input
          type="search"
          value={query}
          placeholder={tr("mktd_search_coin")}
          aria-label={tr("mktd_search_coin")}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className="vd-mktd-types">
        {(["SWAP", "SPOT"] as const).map((t) => (
          <button
            key={t}
            type="button"
            className={`vd-mktd-type${t === type ? " vd-mktd-type-on" : ""}`}
            aria-pressed={t === type}
            onClick={() => select(t)}
          >
            {tr(t === "SWAP" ? "mktd_contract" : "mktd_spot")}
          </button>
        ))}
      </div>
      <div className="vd-mktd-switcher-list">
        {tickers === "failed" ? (
          // A failed load is told apart from an empty search, with a way to load again.
          <div className="vd-mktd-center vd-mktd-failed">
            <span className="vd-mktd-muted">{tr("load_failed")}</span>
            <button
              type="button"
              className="vd-mktd-retry"
              onClick={() => {
                setTickers(null);
                // The type has not changed on a retry, so the counter is what makes the effect run
                // again.
                setAttempt((n) => n + 1);
              }}
            >
              {tr("news_retry")}
            </button>
          </div>
        ) : shown === null ? (
          <div className="vd-mktd-center">
            <span className="vd-mktd-spinner" role="progressbar" />
          </div>
        ) : shown.length === 0 ? (
          <div className="vd-mktd-center vd-mktd-muted">{tr("mktd_no_match")}</div>
        ) : (
          shown.map((t) => {
            const base = t.instId.split("-")[0] ?? t.instId;
            // A change of exactly zero takes the rising colour.
            const pct = changePct(t.last, t.open24h);
            return (
              <button
                key={t.instId}
                type="button"
                className="vd-mktd-row"
                data-inst={t.instId}
                onClick={() => {
                  close();
                  onSelect(t.instId);
                }}
              >
                <CoinIcon symbol={base} size={28} />
                <span className="vd-mktd-row-name">
                  <b>{base}</b>
                  <span className="vd-mktd-muted">/USDT</span>
                  {t.instId.endsWith("-SWAP") && <span className="vd-mktd-perp">{tr("mktd_perp")}</span>}
                  {t.instId === instId && (
                    <span className="vd-mktd-check" data-testid="switcher-current">
                      <LineIcon size={14}>
                        <circle cx="12" cy="12" r="9" />
                        <path d="M8 12.5l2.5 2.5 5-5.5" />
                      </LineIcon>
                    </span>
                  )}
                </span>
                <span className="vd-mktd-row-figs">
                  <span className="vd-mktd-row-price">{switcherPrice(t.last)}</span>
                  <span className="vd-mktd-row-pct" style={{ color: argb(pct >= 0 ? up : down) }}>
                    {fmtPct(pct)}
                  </span>
                </span>
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}
