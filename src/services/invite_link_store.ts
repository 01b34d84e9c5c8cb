import { Emitter } from "../core/notifier";

/** Takes an invitation code from an incoming app link and keeps it until registration uses it. */
export class InviteLinkStore {
  private static _instance: InviteLinkStore | null = null;

  static get instance(): InviteLinkStore {
    InviteLinkStore._instance ??= new InviteLinkStore();
    return InviteLinkStore._instance;
  }

  static resetForTests(): void {
    InviteLinkStore._instance = null;
  }

  /** Each newly taken code, upper-cased. */
  readonly onCode = new Emitter<string>();
  private _pending: string | null = null;
  private _lastKey: string | null = null;

  get pending(): string | null {
    return this._pending;
  }

  /** Takes the link's "invite" value, whatever its scheme and host; true when a new code was taken. */
  handleUri(uri: string | null | undefined): boolean {
    if (!uri) return false;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return false;
    }
    const code = url.searchParams.get("invite")?.trim() ?? "";
    if (code === "") return false;
    // The same link again (the initial link seen by a new shell) is not a new invitation.
    const key = `${code}@${linkPath(url)}`;
    if (key === this._lastKey) return false;
    this._lastKey = key;
    this._pending = code.toUpperCase();
    this.onCode.emit(this._pending);
    return true;
  }

  consume(): string | null {
    const code = this._pending;
    this._pending = null;
    return code;
  }
}

/** The path of a link; for an opaque or host-only link such as "vardel://invite?…" it is empty. */
function linkPath(url: URL): string {
  return url.pathname;
}
