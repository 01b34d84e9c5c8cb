import type { Json } from "../../core/json";
import { type KvBox, openBox } from "../../platform/kv_box";

const BOX = "chat_msgs";

/** The local cache of recent chat messages: one box, one entry per conversation. */
export class ChatDb {
  private static _box: KvBox<Json> | null = null;
  private static _opening: Promise<void> | null = null;

  /** Opens the box once; on failure the cache stays off and every operation does nothing. */
  static init(): Promise<void> {
    ChatDb._opening ??= openBox<Json>(BOX).then(
      (box) => {
        ChatDb._box = box;
      },
      () => {
        ChatDb._box = null;
      },
    );
    return ChatDb._opening;
  }

  static get isOpen(): boolean {
    return ChatDb._box !== null;
  }

  static async clearAll(): Promise<void> {
    try {
      await ChatDb._box?.clear();
    } catch {
      // A cache that cannot be cleared is left as it is.
    }
  }

  static resetForTests(): void {
    ChatDb._box = null;
    ChatDb._opening = null;
  }
}
