import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";

export type Listener = () => void;

/** Calls one listener; a throw is reported and does not keep the event from the listeners after it. */
function callApart<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args);
  } catch (e) {
    console.error("listener failed:", e);
  }
}

/** An observable holder: every listener is called on each change. */
export class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(fn: Listener): () => void {
    // A wrapper keeps two registrations of the same function apart.
    const entry: Listener = () => fn();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Bumped on every notification; lets React see a change of a mutable holder. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const fn of [...this._listeners]) callApart(fn);
  }
}

/** A holder of one value that notifies when the value changes. */
export class ValueNotifier<T> extends Notifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Re-renders the calling component whenever the holder notifies. */
export function useListenable(holder: Notifier): number {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  return useSyncExternalStore(subscribe, () => holder.version);
}

/** Reads a ValueNotifier's value and re-renders on change. */
export function useValue<T>(holder: ValueNotifier<T>): T {
  useListenable(holder);
  return holder.value;
}

/** A broadcast stream: an event with no listener is lost. */
export class Emitter<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(fn: (event: T) => void): () => void {
    const entry = (event: T) => fn(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    for (const fn of [...this._listeners]) callApart(fn, event);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * A function that tells whether the calling component is still mounted; check it after every await
 * so a screen that was closed does not change its state.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
