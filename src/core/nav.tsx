import { createContext, type ReactNode, useCallback, useContext, useEffect } from "react";
import { App } from "../platform/app_events";
import { Notifier, useListenable } from "./notifier";
import { ToastHost } from "./toast";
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
  /** popstate events caused by our own history.go() calls, to be ignored. */
  ownBacks = 0;
  /** Entries to add once our own traversals have landed (a push right after a pop would race them). */
  deferredPushes = 0;
}

const stack = new NavStack();

function historyPush(): void {
  if (typeof window === "undefined") return;
  if (stack.ownBacks > 0) stack.deferredPushes++;
  else window.history.pushState({ tidewellLayer: stack.layers.length }, "");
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

/** Removes one layer wherever it stands; false when it is already gone. */
function removeLayer(id: number, result: unknown): boolean {
  const i = stack.layers.findIndex((l) => l.id === id);
  if (i < 0) return false;
  if (i === stack.layers.length - 1) {
    Nav.pop(result);
    return true;
  }
  const layer = stack.layers[i] as Layer;
  stack.layers = stack.layers.filter((l) => l.id !== id);
  stack.notifyListeners();
  layer.resolve(result);
  // History entries carry no identity: dropping the newest keeps their count equal to the layers'.
  historyBack(1);
  return true;
}

export interface PageHandle<T> {
  /** Resolves with the result the page closes with. */
  result: Promise<T | undefined>;
  /** Closes this page if it is still open, wherever it stands. */
  close(result?: T): void;
}

/** The root navigator: pages, sheets and dialogs on one stack above the home screen. */
export const Nav = {
  /** Pushes a page; resolves with the result it is popped with. */
  push<T = unknown>(element: ReactNode, route: RouteSettings | null = null): Promise<T | undefined> {
    return open<T>("page", element, route);
  },

  /** Pushes a page and returns a handle that closes that page only. */
  open<T = unknown>(element: ReactNode): PageHandle<T> {
    const id = stack.nextId;
    const result = open<T>("page", element, null);
    return { result, close: (r?: T) => void removeLayer(id, r) };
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
    stack.deferredPushes = 0;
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
const LayerContext = createContext<number | null>(null);

/** Closes the layer the calling component stands in (and only that one). */
export function useCloseSelf(): (result?: unknown) => void {
  const id = useContext(LayerContext);
  return useCallback(
    (result?: unknown) => {
      if (id !== null) removeLayer(id, result);
    },
    [id],
  );
}

/** The name and argument of the route the calling page was opened with. */
export function useRouteSettings(): RouteSettings | null {
  return useContext(RouteContext);
}

function onBackRequest(): void {
  if (stack.layers.length > 0) Nav.pop();
  else void App.minimize();
}

function LayerView({ layer, covered }: { layer: Layer; covered: boolean }) {
  const content = (
    <LayerContext.Provider value={layer.id}>
      <RouteContext.Provider value={layer.route}>{layer.element}</RouteContext.Provider>
    </LayerContext.Provider>
  );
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
        if (stack.ownBacks === 0) {
          for (; stack.deferredPushes > 0; stack.deferredPushes--) historyPush();
        }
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
