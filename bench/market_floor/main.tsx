// The market list's floor: the least a React 19 page costs to show ticker pushes in plain rows. It
// lists the instruments of `rows`, subscribes `live` on the socket `ws` (all three in the query) and
// applies the pushes that came since the last frame in the next animation frame, as the app does.
// Each row draws what a push changes in the app's row: the turnover, the price, the 24 h high and
// the change, the high and the change in the direction colour.
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { fmtPrice } from "../../src/core/format";

const query = new URLSearchParams(location.search);
const list = (key: string) => (query.get(key) ?? "").split(",").filter((s) => s !== "");
const ROWS = list("rows");

interface Figures {
  vol: string;
  price: string;
  note: string;
  delta: string;
  up: boolean;
}

const fmtVol = (x: number) =>
  x >= 1e9
    ? `$${(x / 1e9).toFixed(1)}B`
    : x >= 1e6
      ? `$${(x / 1e6).toFixed(0)}M`
      : x >= 1e3
        ? `$${(x / 1e3).toFixed(0)}K`
        : `$${x.toFixed(0)}`;

interface Push {
  instId: string;
  last: number;
  open24h: number;
  high24h: number;
  volCcy24h: number;
}

function figures(p: Push): Figures {
  const pct = p.open24h > 0 ? ((p.last - p.open24h) / p.open24h) * 100 : 0;
  return {
    vol: `24H ${fmtVol(p.volCcy24h * p.last)}`,
    price: fmtPrice(p.last, { dollar: true }),
    note: `高 ${fmtPrice(p.high24h, { dollar: true })}`,
    delta: `${pct >= 0 ? "+" : ""}${pct.toFixed(2)}%`,
    up: pct >= 0,
  };
}

let shownFigures: Readonly<Record<string, Figures>> = {};
const listeners = new Set<() => void>();
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};

let queued: Push[] = [];
let frame = 0;
function flush(): void {
  frame = 0;
  const next = { ...shownFigures };
  for (const p of queued) next[p.instId] = figures(p);
  queued = [];
  shownFigures = next;
  for (const fn of listeners) fn();
}

const ws = new WebSocket(query.get("ws") ?? "");
ws.onopen = () =>
  ws.send(
    JSON.stringify({ op: "subscribe", args: list("live").map((instId) => ({ channel: "tickers", instId })) }),
  );
ws.onmessage = (ev) => {
  if (typeof ev.data !== "string" || ev.data === "pong") return;
  const msg = JSON.parse(ev.data);
  if (msg?.arg?.channel !== "tickers" || !Array.isArray(msg.data)) return;
  for (const row of msg.data)
    queued.push({
      instId: row.instId,
      last: Number(row.last),
      open24h: Number(row.open24h),
      high24h: Number(row.high24h),
      volCcy24h: Number(row.volCcy24h),
    });
  if (frame === 0) frame = requestAnimationFrame(flush);
};

const ROW = { display: "flex", justifyContent: "space-between", alignItems: "center", height: 58 } as const;
const COL = { display: "flex", flexDirection: "column" } as const;
const RIGHT = { display: "flex", flexDirection: "column", alignItems: "flex-end" } as const;
const UP = { color: "#00e388" };
const DOWN = { color: "#ff6363" };

function Floor() {
  const shown = useSyncExternalStore(subscribe, () => shownFigures);
  return (
    <main className="vd-mkt">
      {ROWS.map((id) => {
        const f = shown[id];
        const dir = f?.up === false ? DOWN : UP;
        return (
          <div key={id} data-inst={id} style={ROW}>
            <span style={COL}>
              <span>{id}</span>
              <span>{f?.vol ?? "--"}</span>
            </span>
            <span style={RIGHT}>
              <span className="vd-mkt-price">{f?.price ?? "--"}</span>
              <span style={dir}>{f?.note ?? "--"}</span>
            </span>
            <span style={dir}>{f?.delta ?? "--"}</span>
          </div>
        );
      })}
    </main>
  );
}

const el = document.getElementById("root");
if (el)
  createRoot(el).render(
    <StrictMode>
      <Floor />
    </StrictMode>,
  );
