import { PendingTab } from "../pending_tab";

/** The chat tab's conversation list until the real list is built. */
export function ChatConversationsList() {
  return <PendingTab name="ChatConversationsList" />;
}
