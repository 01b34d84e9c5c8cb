import {
  cloneElement,
  createContext,
  isValidElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
} from "react";
import { App } from "../platform/app_events";
import { L10n, tr } from "./l10n";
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
  /** How long the layer stays drawn, untouchable, after it closed, for its leaving transition. */
  leaveMs: number;
  resolve: (result: unknown) => void;
}

type RouteBuilder = (settings: RouteSettings) => ReactNode | null;

/**
 * What a history entry of ours carries: the layer it stands for (0 for the home screen) and its
 * distance from the home screen's entry. `tidewellRun` tells this page's entries from those of an
 * earlier one (before a reload).
 */
interface EntryState {
  tidewellRun: number;
  layer: number;
  depth: number;
}

class NavStack extends Notifier {
  layers: Layer[] = [];
  /** Closed layers still drawn for their leaving transition. */
  leaving: Layer[] = [];
  nextId = 1;
  routes: RouteBuilder = () => null;
  run = Date.now();
  /** Whether the current history entry has been marked as the home screen's. */
  rooted = false;
  /** Layer ids of the history entries above the home screen's, up to the current one. */
  entries: number[] = [];
  /** Set while our own history.go() has not landed; history waits for it before it changes again. */
  traversing = false;
}

const stack = new NavStack();

/** Each open layer's element by id: a page's layer, a sheet's or dialog's box. */
const layerBoxes = new Map<number, HTMLElement>();

/**
 * What a toast floats above on the layer `id`: a sheet's or dialog's box, or the highest of a page's
 * controls marked `data-toast-clear` (its bottom actions); null when nothing needs keeping clear.
 */
function toastFloor(id: number): HTMLElement | null {
  const layer = stack.layers.find((l) => l.id === id);
  const box = layerBoxes.get(id) ?? null;
  if (layer?.kind !== "page" || box === null) return box;
  let floor: HTMLElement | null = null;
  for (const el of box.querySelectorAll<HTMLElement>("[data-toast-clear]")) {
    const top = el.getBoundingClientRect();
    if (top.height > 0 && (floor === null || top.top < floor.getBoundingClientRect().top)) floor = el;
  }
  return floor;
}

const hasHistory = () => typeof window !== "undefined";

function entryState(layer: number, depth: number): EntryState {
  return { tidewellRun: stack.run, layer, depth };
}

/** The layer ids the browser holds up to the entry a traversal landed on, or null for another run's entry. */
function landedEntries(state: unknown): number[] | null {
  const s = state as Partial<EntryState> | null;
  // An entry without our mark counts as the home screen's.
  if (typeof s?.tidewellRun !== "number" || typeof s.depth !== "number" || typeof s.layer !== "number")
    return [];
  if (s.tidewellRun !== stack.run) return null;
  const out = stack.entries.slice(0, s.depth);
  // Forward beyond what we know: entries of layers closed since; they match no open layer.
  while (out.length < s.depth) out.push(0);
  if (s.depth > 0) out[s.depth - 1] = s.layer;
  return out;
}

/** How many layers from the bottom have their own entry in `entries`, in order. */
function matchingLayers(entries: readonly number[]): number {
  let n = 0;
  while (n < stack.layers.length && stack.layers[n]?.id === entries[n]) n++;
  return n;
}

/**
 * Makes the browser's history one entry per layer, each carrying its layer's id: goes back over
 * entries whose layers closed (one traversal, whatever its length), then adds the missing ones once
 * that traversal has landed.
 */
function syncHistory(): void {
  if (!hasHistory() || stack.traversing) return;
  if (!stack.rooted) {
    window.history.replaceState(entryState(0, 0), "");
    stack.rooted = true;
  }
  const kept = matchingLayers(stack.entries);
  const stale = stack.entries.length - kept;
  if (stale > 0) {
    stack.entries = stack.entries.slice(0, kept);
    stack.traversing = true;
    window.history.go(-stale);
    return;
  }
  for (const layer of stack.layers.slice(kept)) {
    stack.entries.push(layer.id);
    window.history.pushState(entryState(layer.id, stack.entries.length), "");
  }
}

function onPopState(e: PopStateEvent): void {
  const landed = landedEntries(e.state);
  if (landed === null) {
    // Back beyond this page's first entry: the one landed on becomes the home screen's.
    stack.rooted = false;
    stack.entries = [];
    syncHistory();
    return;
  }
  stack.entries = landed;
  if (stack.traversing) {
    // One popstate per history.go() call, however far it went.
    stack.traversing = false;
  } else {
    // The user's back (or forward): every layer above the entry landed on closes.
    removeTop(stack.layers.length - matchingLayers(landed), undefined);
  }
  syncHistory();
}

function open<T>(
  kind: LayerKind,
  element: ReactNode,
  route: RouteSettings | null,
  dismissible = true,
  leaveMs = 0,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = stack.nextId++;
    stack.layers = [
      ...stack.layers,
      { id, kind, element, route, dismissible, leaveMs, resolve: resolve as (r: unknown) => void },
    ];
    syncHistory();
    stack.notifyListeners();
  });
}

/** Removes the top `count` layers, resolving each with `result` (the top one) or undefined. */
function removeTop(count: number, result: unknown): void {
  const n = Math.min(count, stack.layers.length);
  if (n <= 0) return;
  const removed = stack.layers.slice(stack.layers.length - n).reverse();
  stack.layers = stack.layers.slice(0, stack.layers.length - n);
  leave(removed);
  stack.notifyListeners();
  removed.forEach((layer, i) => {
    layer.resolve(i === 0 ? result : undefined);
  });
}

/** Removes one layer wherever it stands; false when it is already gone. */
/** Keeps closed layers that have a leaving transition drawn until it has run. */
function leave(closed: readonly Layer[]): void {
  for (const layer of closed) {
    if (layer.leaveMs <= 0) continue;
    stack.leaving = [...stack.leaving, layer];
    setTimeout(() => {
      stack.leaving = stack.leaving.filter((l) => l !== layer);
      stack.notifyListeners();
    }, layer.leaveMs);
  }
}

function removeLayer(id: number, result: unknown): boolean {
  const layer = stack.layers.find((l) => l.id === id);
  if (layer === undefined) return false;
  stack.layers = stack.layers.filter((l) => l !== layer);
  leave([layer]);
  stack.notifyListeners();
  layer.resolve(result);
  syncHistory();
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
    removeTop(1, result);
    syncHistory();
  },

  popToRoot(): void {
    removeTop(stack.layers.length, undefined);
    syncHistory();
  },

  get depth(): number {
    return stack.layers.length;
  },

  /** Installed by the root view: turns a route name and argument into its page. */
  setRouteBuilder(builder: RouteBuilder): void {
    stack.routes = builder;
  },

  /** An empty stack; the current history entry becomes the home screen's, older ones are ignored. */
  resetForTests(): void {
    stack.layers = [];
    stack.leaving = [];
    stack.entries = [];
    stack.traversing = false;
    stack.rooted = false;
    stack.run++;
    stack.notifyListeners();
  },
};

export function showSheet<T = unknown>(
  element: ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open<T>("sheet", element, null, opts.dismissible ?? true);
}

/** A dialog; with `leaveMs` it stays drawn that long after closing, for a leaving transition. */
export function showDialog<T = unknown>(
  element: ReactNode,
  opts: { dismissible?: boolean; leaveMs?: number } = {},
): Promise<T | undefined> {
  return open<T>("dialog", element, null, opts.dismissible ?? true, opts.leaveMs ?? 0);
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

/** Whether the calling component's layer is the top one: no page, sheet or dialog stands above it. */
export function useIsTopLayer(): boolean {
  const id = useContext(LayerContext);
  useListenable(stack);
  const top = stack.layers[stack.layers.length - 1];
  return id === null ? top === undefined : top?.id === id;
}

/** The name and argument of the route the calling page was opened with. */
export function useRouteSettings(): RouteSettings | null {
  return useContext(RouteContext);
}

function onBackRequest(): void {
  if (stack.layers.length > 0) Nav.pop();
  else void App.minimize();
}

/**
 * `node` with every element in it (the elements passed as props and children too) copied, so that
 * React renders each component again; types and keys stay, and with them the components' state.
 */
function renewed(node: unknown): unknown {
  if (isValidElement(node)) {
    const { children, ...rest } = node.props as Record<string, unknown>;
    const changed: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(rest)) {
      const next = renewed(value);
      if (next !== value) changed[name] = next;
    }
    // Several children go in one by one, as JSX passed them, so React does not ask them for keys.
    if (Array.isArray(children) && children.length > 1)
      return cloneElement(node, changed, ...(children.map(renewed) as ReactNode[]));
    if (children !== undefined) changed.children = renewed(children);
    return cloneElement(node, changed);
  }
  if (Array.isArray(node)) {
    const next = node.map(renewed);
    return next.some((v, i) => v !== node[i]) ? next : node;
  }
  return node;
}

function LayerView({
  layer,
  covered,
  lang,
  leaving = false,
}: {
  layer: Layer;
  covered: boolean;
  lang: string;
  leaving?: boolean;
}) {
  // The element was made once, when the layer opened: a new language renders it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: lang is what renews the element
  const element = useMemo(() => renewed(layer.element) as ReactNode, [layer.element, lang]);
  const box = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return;
      layerBoxes.set(layer.id, el);
      return () => {
        layerBoxes.delete(layer.id);
      };
    },
    [layer.id],
  );
  const content = (
    <LayerContext.Provider value={layer.id}>
      <RouteContext.Provider value={layer.route}>{element}</RouteContext.Provider>
    </LayerContext.Provider>
  );
  if (layer.kind === "page") {
    return (
      <div className="vd-layer vd-layer-page" hidden={covered} aria-hidden={covered} ref={box}>
        {content}
      </div>
    );
  }
  return (
    <div
      className={`vd-layer vd-layer-${layer.kind}${leaving ? " vd-layer-leaving" : ""}`}
      aria-hidden={covered || leaving}
      inert={leaving}
    >
      <button
        type="button"
        className="vd-barrier"
        aria-label={tr("a11y_dismiss")}
        tabIndex={-1}
        onClick={() => {
          if (layer.dismissible && stack.layers[stack.layers.length - 1] === layer) Nav.pop();
        }}
      />
      <div className={layer.kind === "sheet" ? "vd-sheet" : "vd-dialog"} role="dialog" ref={box}>
        {content}
      </div>
    </div>
  );
}

/** Shows the home screen and every layer above it; pages beneath the top one stay mounted. */
export function NavHost({ root }: { root: ReactNode }) {
  useListenable(stack);
  const l10n = L10n.instance;
  useListenable(l10n);
  useEffect(() => {
    window.addEventListener("popstate", onPopState);
    const offBack = App.onBackButton(onBackRequest);
    return () => {
      window.removeEventListener("popstate", onPopState);
      offBack();
    };
  }, []);
  const layers = stack.layers;
  // Everything below the topmost full page is hidden, but stays mounted.
  let topPage = -1;
  layers.forEach((l, i) => {
    if (l.kind === "page") topPage = i;
  });
  const top = layers[layers.length - 1];
  return (
    <>
      <div className="vd-layer vd-layer-root" hidden={topPage >= 0} aria-hidden={layers.length > 0}>
        {root}
      </div>
      {[...layers, ...stack.leaving]
        .sort((a, b) => a.id - b.id)
        .map((layer) => {
          const at = layers.indexOf(layer);
          return (
            <LayerView
              key={layer.id}
              layer={layer}
              covered={at >= 0 && at < topPage}
              lang={l10n.code}
              leaving={at < 0}
            />
          );
        })}
      <ToastHost above={top === undefined ? null : () => toastFloor(top.id)} />
    </>
  );
}
