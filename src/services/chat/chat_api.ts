import { asObject, int, type Json, type JsonObject, text } from "../../core/json";
import { ValueNotifier } from "../../core/notifier";
import { AuthStore } from "../auth_store";
import { VdApi } from "../vd_api";

/** One friend request: the other user's id (sent back when answering it) and user name. */
export class FriendRequest {
  constructor(
    readonly id: number,
    readonly username: string,
  ) {}

  static fromJson(v: Json | undefined): FriendRequest {
    const o = asObject(v);
    return new FriendRequest(int(o?.id), text(o?.username) ?? "");
  }
}

/** The friend requests sent to and by the signed-in user. */
export class FriendRequests {
  constructor(
    readonly incoming: FriendRequest[] = [],
    readonly outgoing: FriendRequest[] = [],
  ) {}

  static fromJson(o: JsonObject): FriendRequests {
    // Only a bare list counts here; one record per element, in order.
    const read = (v: Json | undefined) => (Array.isArray(v) ? v.map((e) => FriendRequest.fromJson(e)) : []);
    return new FriendRequests(read(o.incoming), read(o.outgoing));
  }
}

/** The chat REST client and its badge counters. */
export class ChatApi {
  /** Unread chat messages. */
  static readonly unreadCount = new ValueNotifier(0);
  /** Incoming friend requests. */
  static readonly friendRequestCount = new ValueNotifier(0);

  private static get _token(): string | null {
    return AuthStore.instance.token;
  }

  /** The pending friend requests; also sets the badge to the number of incoming ones. */
  static async friendRequests(): Promise<FriendRequests> {
    const reply = await VdApi.get("/api/chat/friends/requests", { token: ChatApi._token });
    const requests = FriendRequests.fromJson(reply);
    ChatApi.friendRequestCount.value = requests.incoming.length;
    return requests;
  }
}
