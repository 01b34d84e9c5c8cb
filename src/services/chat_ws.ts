import type { JsonObject } from "../core/json";
import { Emitter } from "../core/notifier";
import { AuthStore } from "./auth_store";

/**
 * The chat socket client. For now it only tracks whether a connection is wanted for the current
 * session; the socket itself arrives with the shell.
 */
export class ChatWs {
  private static _instance: ChatWs | null = null;

  static get instance(): ChatWs {
    ChatWs._instance ??= new ChatWs();
    return ChatWs._instance;
  }

  static resetForTests(): void {
    ChatWs._instance = null;
  }

  readonly events = new Emitter<JsonObject>();
  private _token: string | null = null;

  /** The token the socket is (being) opened with, or null when closed. */
  get openToken(): string | null {
    return this._token;
  }

  connect(): void {
    const token = AuthStore.instance.token;
    if (token === null || this._token !== null) return;
    this._token = token;
  }

  disconnect(): void {
    this._token = null;
  }
}
