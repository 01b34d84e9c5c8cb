// The whole app, plus a way in to the screens it has no entry for yet (the language screen is opened
// from the profile screen, still to come) and a second chat list pushed as a page of its own (so
// a test taps the one on top), so browser tests can check them too.
import "../src/main";
import { Nav } from "../src/core/nav";
import { PageFrame } from "../src/core/page_frame";
import { LanguagePage } from "../src/pages/account/language_page";
import { ChatPage } from "../src/pages/chat/chat_page";

declare global {
  interface Window {
    openLanguagePage?: () => void;
    openChatList?: () => void;
    openAiReport?: (instId: string, bar: string) => void;
  }
}

window.openLanguagePage = () => void Nav.push(<LanguagePage />);
window.openChatList = () =>
  void Nav.push(
    <PageFrame title="chat">
      <ChatPage />
    </PageFrame>,
  );

// The AI k-line report has no way in until the instrument detail screen carries its button.
window.openAiReport = (instId, bar) => {
  void import("../src/widgets/ai_report_sheet").then((m) => m.showAiKlineReport(instId, bar));
};
