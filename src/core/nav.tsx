import { createContext, type ReactNode, useContext, useEffect } from "react";
import { App } from "../platform/app_events";
import { Notifier, useListenable } from "./notifier";
import "./nav.css";

export type LayerKind = "page" | "sheet" | "dialog";

export interface RouteSettings {
  name: string;
  arg?: unknown;
}

interface Layer {
  id: number;
  kind: LayerKind;
  element: ReactNode;
  route: RouteSettings | null;
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

type RouteBuilder = (settings: RouteSettings) => ReactNode | null;

class NavStack extends Notifier {
  layers: Layer[] = [];
  nextId = 1;
  routes: RouteBuilder = () => null;
  /** popstate events caused by our own history.back() calls, to be ignored. */
  ownBacks = 0;
}

const stack = new NavStack();

function historyPush(): void {
  if (typeof window !== "undefined") window.history.pushState({ tidewellLayer: stack.layers.length }, "");
}

function historyBack(count: number): void {
  if (typeof window === "undefined" || count <= 0) return;
  stack.ownBacks += count;
  window.history.go(-count);
}

function open<T>(
  kind: LayerKind,
  element: ReactNode,
  route: RouteSettings | null,
  dismissible = true,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    stack.layers = [
      ...stack.layers,
      { id: stack.nextId++, kind, element, route, dismissible, resolve: resolve as (r: unknown) => void },
    ];
    historyPush();
    stack.notifyListeners();
  });
}

/** Removes the top `count` layers, resolving each with `result` (the top one) or undefined. */
function removeTop(count: number, result: unknown): void {
  const n = Math.min(count, stack.layers.length);
  if (n === 0) return;
  const removed = stack.layers.slice(stack.layers.length - n).reverse();
  stack.layers = stack.layers.slice(0, stack.layers.length - n);
  stack.notifyListeners();
  removed.forEach((layer, i) => {
    layer.resolve(i === 0 ? result : undefined);
  });
}

/** The root navigator: pages, sheets and dialogs on one stack above the home screen. */
export const Nav = {
  /** Pushes a page; resolves with the result it is popped with. */
  push<T = unknown>(element: ReactNode, route: RouteSettings | null = null): Promise<T | undefined> {
    return open<T>("page", element, route);
  },

  /** Pushes the page of a named route; an unknown name opens nothing and resolves at once. */
  pushNamed<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, arg };
    const element = stack.routes(settings);
    if (element === null) return Promise.resolve(undefined);
    return open<T>("page", element, settings);
  },

  /** Closes the top layer with an optional result. */
  pop(result?: unknown): void {
    if (stack.layers.length === 0) return;
    removeTop(1, result);
    historyBack(1);
  },

  popToRoot(): void {
    const n = stack.layers.length;
    removeTop(n, undefined);
    historyBack(n);
  },

  get depth(): number {
    return stack.layers.length;
  },

  /** Installed by the root view: turns a route name and argument into its page. */
  setRouteBuilder(builder: RouteBuilder): void {
    stack.routes = builder;
  },

  resetForTests(): void {
    stack.layers = [];
    stack.ownBacks = 0;
    stack.notifyListeners();
  },
};

export function showSheet<T = unknown>(
  element: ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open<T>("sheet", element, null, opts.dismissible ?? true);
}

export function showDialog<T = unknown>(
  element: ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open<T>("dialog", element, null, opts.dismissible ?? true);
}

const RouteContext = createContext<RouteSettings | null>(null);

/** The name and argument of the route the calling page was opened with. */
export function useRouteSettings(): RouteSettings | null {
  return useContext(RouteContext);
}

function onBackRequest(): void {
  if (stack.layers.length > 0) Nav.pop();
  else void App.minimize();
}

function LayerView({ layer, covered }: { layer: Layer; covered: boolean }) {
  const content = <RouteContext.Provider value={layer.route}>{layer.element}</RouteContext.Provider>;
  if (layer.kind === "page") {
    return (
      <div className="vd-layer vd-layer-page" hidden={covered} aria-hidden={covered}>
        {content}
      </div>
    );
  }
  return (
    <div className={`vd-layer vd-layer-${layer.kind}`} aria-hidden={covered}>
      <button
        type="button"
        className="vd-barrier"
        aria-label="close"
        tabIndex={-1}
        onClick={() => {
          if (layer.dismissible && stack.layers[stack.layers.length - 1] === layer) Nav.pop();
        }}
      />
      <div className={layer.kind === "sheet" ? "vd-sheet" : "vd-dialog"} role="dialog">
        {content}
      </div>
    </div>
  );
}

/** Shows the home screen and every layer above it; pages beneath the top one stay mounted. */
export function NavHost({ root }: { root: ReactNode }) {
  useListenable(stack);
  useEffect(() => {
    const onPop = () => {
      if (stack.ownBacks > 0) {
        stack.ownBacks--;
        return;
      }
      if (stack.layers.length > 0) removeTop(1, undefined);
    };
    window.addEventListener("popstate", onPop);
    const offBack = App.onBackButton(onBackRequest);
    return () => {
      window.removeEventListener("popstate", onPop);
      offBack();
    };
  }, []);
  const layers = stack.layers;
  // Everything below the topmost full page is hidden, but stays mounted.
  let topPage = -1;
  layers.forEach((l, i) => {
    if (l.kind === "page") topPage = i;
  });
  return (
    <>
      <div className="vd-layer vd-layer-root" hidden={topPage >= 0} aria-hidden={layers.length > 0}>
        {root}
      </div>
      {layers.map((layer, i) => (
        <LayerView key={layer.id} layer={layer} covered={i < topPage} />
      ))}
      <ToastHost />
    </>
  );
}

// Toasts: one at a time; a new one replaces the one shown.

export interface ToastOptions {
  /** How long it stays, in milliseconds. */
  ms?: number;
  /** Floats above the bottom edge with a margin (most screens), else spans the bottom. */
  floating?: boolean;
  /** Tinted red, for errors. */
  danger?: boolean;
}

interface ToastState extends Required<ToastOptions> {
  id: number;
  text: string;
}

class ToastHolder extends Notifier {
  current: ToastState | null = null;
  timer: ReturnType<typeof setTimeout> | undefined;
  nextId = 1;
}

const toasts = new ToastHolder();

export const Toast = {
  show(text: string, opts: ToastOptions = {}): void {
    clearTimeout(toasts.timer);
    const state: ToastState = {
      id: toasts.nextId++,
      text,
      ms: opts.ms ?? 2000,
      floating: opts.floating ?? true,
      danger: opts.danger ?? false,
    };
    toasts.current = state;
    toasts.timer = setTimeout(() => {
      if (toasts.current?.id === state.id) Toast.clear();
    }, state.ms);
    toasts.notifyListeners();
  },

  clear(): void {
    clearTimeout(toasts.timer);
    if (toasts.current === null) return;
    toasts.current = null;
    toasts.notifyListeners();
  },

  get current(): string | null {
    return toasts.current?.text ?? null;
  },
};

function ToastHost() {
  useListenable(toasts);
  const t = toasts.current;
  if (t === null) return null;
  const cls = `vd-toast${t.floating ? " vd-toast-floating" : ""}${t.danger ? " vd-toast-danger" : ""}`;
  return (
    <div className={cls} role="status" key={t.id}>
      {t.text}
    </div>
  );
}
