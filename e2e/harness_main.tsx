// The whole app, plus a way in to the screens it has no entry for yet (the language screen is opened
// from the profile screen, still to come), so browser tests can check them too.
import "../src/main";
import { Nav } from "../src/core/nav";
import { LanguagePage } from "../src/pages/account/language_page";

declare global {
  interface Window {
    openLanguagePage?: () => void;
  }
}

window.openLanguagePage = () => void Nav.push(<LanguagePage />);

// The AI k-line report has no way in until the instrument detail screen carries its button.
declare global {
  interface Window {
    openAiReport?: (instId: string, bar: string) => void;
  }
}

window.openAiReport = (instId, bar) => {
  void import("../src/widgets/ai_report_sheet").then((m) => m.showAiKlineReport(instId, bar));
};
