import { PendingTab } from "../pending_tab";

// Replaced by the real tab when it is built.
export const FinanceTabsPage = () => <PendingTab name="FinanceTabsPage" />;
