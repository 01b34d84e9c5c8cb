/*
 * Lays out a page as a header over a main area. Without `onBack`, the back button calls Nav.pop,
 * which closes whichever layer is on top and resolves its promise with undefined. A given `onBack`
 * replaces that call, so it has to close the page itself if the page should go.
 */
import type { ReactNode } from "react";
import { tr } from "./l10n";
import { Nav } from "./nav";
import "./page_frame.css";

/** A full screen with a top bar (back button, title, optional actions) above its content. */
export function PageFrame({
  title,
  actions,
  onBack,
  children,
}: {
  title: ReactNode;
  /**
   * The container for these is rendered even when none are given.
   */
  actions?: ReactNode;
  /** Defaults to closing the page. */
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <div className="vd-page">
      <header className="vd-topbar">
        <button
          type="button"
          className="vd-back"
          aria-label={tr("a11y_back")}
          onClick={onBack ?? (() => Nav.pop())}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 className="vd-topbar-title">{title}</h1>
        <div className="vd-topbar-actions">{actions}</div>
      </header>
      <main className="vd-page-body">{children}</main>
    </div>
  );
}
