import { type ComponentType, type JSX, type ReactNode, useEffect, useState } from "react";
import { VdSkeleton } from "./components";
import { tr } from "./l10n";
import { Notifier, useListenable } from "./notifier";
import { PageFrame } from "./page_frame";
import { colors } from "./theme";
import { VdText } from "./vd_text";
import "./lazy_page.css";

type Phase = "idle" | "loading" | "ready" | "failed";

/** The loading of one screen's chunk, shared by every place that shows that screen. */
class Chunk<P> extends Notifier {
  phase: Phase = "idle";
  screen: ComponentType<P> | null = null;
  /** Failed loads so far: a screen shows only the failures of loads made while it is shown. */
  failures = 0;
  private pending: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    super();
  }

  /** Starts loading unless it is loading or loaded; a failed load may be started again. */
  fetch(): Promise<void> {
    if (this.pending !== null) return this.pending;
    this.phase = "loading";
    this.notifyListeners();
    const pending = this.load().then(
      (screen) => {
        this.screen = screen;
        this.phase = "ready";
        this.notifyListeners();
      },
      (e: unknown) => {
        this.pending = null;
        this.phase = "failed";
        this.failures++;
        this.notifyListeners();
        throw e;
      },
    );
    this.pending = pending;
    return pending;
  }
}

/** A screen whose code arrives with its own chunk; renders like the screen it stands for. */
export type LazyScreen<P> = ((props: P) => ReactNode) & {
  /** Loads the chunk ahead of use; rejects when it cannot be fetched. */
  preload(): Promise<void>;
};

/** The names of the module's exports that are components. */
export type ScreenNames<M> = { [K in keyof M]: M[K] extends ComponentType<never> ? K : never }[keyof M];
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** Calls `fn` once the frame being prepared has been painted (at once where nothing is painted). */
export function afterPaint(fn: () => void): () => void {
  // A hidden page gets no frames: waiting for one would hold the load until the page is shown.
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  let t: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    t = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(t);
  };
}

const ignore = () => {};

interface HolderProps {
  failed: boolean;
  retry: () => void;
}

function lazyScreen<M, K extends ScreenNames<M>>(
  load: () => Promise<M>,
  name: K,
  Holder: (props: HolderProps) => ReactNode,
): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  const chunk = new Chunk<P>(() => load().then((m) => m[name] as ComponentType<P>));
  // A failure shows on the screen, not as an unhandled rejection.
  const fetchChunk = () => void chunk.fetch().catch(ignore);
  const Lazy = (props: P) => {
    useListenable(chunk);
    const [failuresBefore] = useState(chunk.failures);
    // Started after the first frame, so a screen mounted with the app does not hold its first paint.
    useEffect(() => (chunk.phase === "ready" ? undefined : afterPaint(fetchChunk)), []);
    const Screen = chunk.screen as ComponentType<P & JSX.IntrinsicAttributes> | null;
    if (Screen === null)
      return (
        <Holder failed={chunk.phase === "failed" && chunk.failures > failuresBefore} retry={fetchChunk} />
      );
    return <Screen {...(props as P & JSX.IntrinsicAttributes)} />;
  };
  Lazy.displayName = `Lazy(${String(name)})`;
  return Object.assign(Lazy, { preload: () => chunk.fetch() });
}

/** The skeleton shown while a chunk loads, or the error with a retry when it could not be fetched. */
function LoadingBody({ failed, retry }: HolderProps) {
  if (failed) {
    return (
      <div className="vd-lazy-failed">
        <p role="alert" style={VdText.sans({ size: 14, color: colors.text2 })}>
          {tr("load_failed")}
        </p>
        <button type="button" className="vd-lazy-retry" onClick={retry}>
          {tr("news_retry")}
        </button>
      </div>
    );
  }
  return (
    <div className="vd-lazy-skeleton" aria-busy="true" data-testid="lazy-skeleton">
      <VdSkeleton.card rows={3} />
      <VdSkeleton.card rows={4} />
      <VdSkeleton.card rows={2} />
    </div>
  );
}

/** A pushed screen while its chunk loads: a page with a back button, so the user can leave. */
function PageHolder(props: HolderProps) {
  return (
    <PageFrame title="">
      <LoadingBody {...props} />
    </PageFrame>
  );
}

/**
 * A screen opened by `Nav.push` or a route, loaded with its own chunk on first use:
 * `const LoginPage = lazyPage(() => import("../pages/account/login_page"), "LoginPage")`.
 */
export function lazyPage<M, K extends ScreenNames<M>>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<PropsOf<M[K]>> {
  return lazyScreen(load, name, PageHolder);
}

/** A tab screen loaded with its own chunk; fills its tab while it loads. */
export function lazyTab<M, K extends ScreenNames<M>>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<PropsOf<M[K]>> {
  return lazyScreen(load, name, LoadingBody);
}

/** How long an idle moment may be waited for; and the wait where the browser cannot tell idle moments. */
const IDLE_TIMEOUT_MS = 3000;
const NO_IDLE_WAIT_MS = 300;

/** Calls `fn` at the first idle moment; returns a cancel. */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(fn, NO_IDLE_WAIT_MS);
  return () => clearTimeout(t);
}

/** Loads the screens' chunks at the first idle moment after mount, so that opening one is quick. */
export function usePreloadWhenIdle(screens: readonly { preload(): Promise<void> }[]): void {
  useEffect(
    () =>
      whenIdle(() => {
        for (const s of screens) s.preload().catch(ignore);
      }),
    [screens],
  );
}
