import { ValueNotifier } from "../core/notifier";

/** The chat REST client's badge counters. */
export class ChatApi {
  /** Unread chat messages. */
  static readonly unreadCount = new ValueNotifier(0);
  /** Incoming friend requests. */
  static readonly friendRequestCount = new ValueNotifier(0);
}
