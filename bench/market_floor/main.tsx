// The market list's floor: the least a React 19 page costs to show ticker pushes in plain rows. It
// lists the instruments of `rows`, subscribes `live` on the socket `ws` (all three in the query) and
// applies the pushes that came since the last frame in the next animation frame, as the app does.
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { fmtPrice } from "../../src/core/format";

const query = new URLSearchParams(location.search);
const list = (key: string) => (query.get(key) ?? "").split(",").filter((s) => s !== "");
const ROWS = list("rows");

let prices: Readonly<Record<string, string>> = {};
const listeners = new Set<() => void>();
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};

let queued: [instId: string, last: number][] = [];
let frame = 0;
function flush(): void {
  frame = 0;
  const next = { ...prices };
  for (const [id, last] of queued) next[id] = fmtPrice(last, { dollar: true });
  queued = [];
  prices = next;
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
  for (const row of msg.data) queued.push([row.instId, Number(row.last)]);
  if (frame === 0) frame = requestAnimationFrame(flush);
};

function Floor() {
  const shown = useSyncExternalStore(subscribe, () => prices);
  return (
    <main className="vd-mkt">
      {ROWS.map((id) => (
        <div key={id} data-inst={id} style={{ display: "flex", justifyContent: "space-between", height: 58 }}>
          <span>{id}</span>
          <span className="vd-mkt-price">{shown[id] ?? "--"}</span>
        </div>
      ))}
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
