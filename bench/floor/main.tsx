// The start-up floor: the least a React 19 page with a bottom bar costs to show.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * Each label is also its button's React key, so the labels must stay distinct.
 */
const TABS = ["Home", "News", "Earn", "Chat", "Me"];

const bar = {
  position: "fixed",
  left: 0,
  right: 0,
  bottom: 0,
  height: 56,
  display: "flex",
  justifyContent: "space-around",
} as const;

/**
 * The selected index is the one piece of state: a click re-renders the heading and moves
 * aria-current to the pressed button.
 */
function Floor() {
  const [tab, setTab] = useState(0);
  return (
    <>
      <h1>Hello, {TABS[tab]}</h1>
      <nav className="vd-bottom-nav" style={bar}>
        {TABS.map((t, i) => (
          <button
            type="button"
            key={t}
            aria-current={i === tab ? "page" : undefined}
            onClick={() => setTab(i)}
          >
            {t}
          </button>
        ))}
      </nav>
    </>
  );
}

const el = document.getElementById("root");
// Without a root element nothing is rendered and no error is raised.
if (el)
  createRoot(el).render(
    <StrictMode>
      <Floor />
    </StrictMode>,
  );
