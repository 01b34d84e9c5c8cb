import { serviceSocketUrl } from "../../config";
import { asObject, type JsonObject } from "../../core/json";
import { Emitter } from "../../core/notifier";
import { AuthStore } from "../auth_store";

/** Makes the socket for an address; the browser's WebSocket unless a test hands in another client. */
export type SocketFactory = (url: string) => WebSocket;

const WATCHDOG_MS = 15_000;
/** Whole seconds without a JSON object that a connection may stay silent. */
const SILENCE_LIMIT_S = 45;
const MAX_DELAY_S = 30;
// WebSocket.OPEN, spelled out: Node 20 has no global WebSocket to read it from.
const OPEN = 1;
const PONG = JSON.stringify({ type: "pong" });

/**
 * The one chat socket of the signed-in user. Republishes every JSON object the service sends (but
 * its keep-alive pings, which it answers) on `events`, and keeps the connection up: a silence
 * watchdog and reconnection with a growing delay, until sign-out.
 */
export class ChatWs {
  private static _instance: ChatWs | null = null;

  static socketFactory: SocketFactory = (url) => new WebSocket(url);

  static get instance(): ChatWs {
    ChatWs._instance ??= new ChatWs();
    return ChatWs._instance;
  }

  static resetForTests(): void {
    ChatWs._instance?.disconnect();
    ChatWs._instance = null;
  }

  /** Every decoded frame but "ping". Nothing is buffered for late listeners. */
  readonly events = new Emitter<JsonObject>();
  /** Fired on every open, so screens can fetch what was sent while the socket was away. */
  readonly opened = new Emitter<void>();

  private _channel: WebSocket | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _lastSeen = Date.now();
  private _connected = false;
  private _attempts = 0;

  private constructor() {}

  /** True while the socket is open (its handshake done) and not yet cleaned up. */
  get connected(): boolean {
    return this._connected;
  }

  wsUrl(token: string): string {
    return serviceSocketUrl(`/api/chat/ws?token=${encodeURIComponent(token)}`);
  }

  /** Opens the socket with the current session token, unless one is open or opening already. */
  connect(): void {
    const token = AuthStore.instance.token;
    if (!token || this._channel !== null) return;
    this._connect(token);
  }

  disconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._attempts = 0;
    this._cleanupChannel();
  }

  /** Writes one JSON frame; false while the socket is not open or when the write fails. */
  send(message: JsonObject): boolean {
    const ws = this._channel;
    if (!this._connected || ws === null || ws.readyState !== OPEN) return false;
    try {
      ws.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  private _connect(token: string): void {
    let ws: WebSocket;
    try {
      ws = ChatWs.socketFactory(this.wsUrl(token));
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._channel = ws;
    // Events of a socket that has been cleaned up (closing it fires some) are not ours any more.
    const current = () => this._channel === ws;
    ws.addEventListener("open", () => {
      if (!current()) return;
      // Only an open socket counts: a refused handshake keeps growing the delay.
      this._connected = true;
      this._attempts = 0;
      this._lastSeen = Date.now();
      this.opened.emit();
    });
    ws.addEventListener("message", (e) => {
      if (current()) this._onMessage(e.data);
    });
    ws.addEventListener("error", () => {
      if (current()) this._scheduleReconnect();
    });
    ws.addEventListener("close", () => {
      if (current()) this._scheduleReconnect();
    });
    // The watchdog runs from here, so a handshake that never finishes is given up as well.
    this._lastSeen = Date.now();
    this._startWatchdog();
  }

  private _scheduleReconnect(): void {
    this._cleanupChannel();
    if (!AuthStore.instance.token) return;
    const n = this._attempts++;
    const delayS = Math.min(MAX_DELAY_S, 2 ** n);
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this.connect();
    }, delayS * 1000);
  }

  private _cleanupChannel(): void {
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._watchdog = null;
    this._connected = false;
    const ws = this._channel;
    this._channel = null;
    if (ws === null) return;
    try {
      ws.close();
    } catch {
      // Closing is best effort; the socket is forgotten either way.
    }
  }

  private _startWatchdog(): void {
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._watchdog = setInterval(() => {
      if (this._channel === null) return;
      const silentS = Math.floor((Date.now() - this._lastSeen) / 1000);
      if (silentS > SILENCE_LIMIT_S) this._scheduleReconnect();
    }, WATCHDOG_MS);
  }

  private _onMessage(data: unknown): void {
    if (typeof data !== "string") return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const frame = asObject(value);
    if (frame === null) return;
    this._lastSeen = Date.now();
    if (frame.type === "ping") {
      try {
        this._channel?.send(PONG);
      } catch {
        // A pong that cannot be written is not worth a reconnect; the watchdog decides.
      }
      return;
    }
    this.events.emit(frame);
  }
}
