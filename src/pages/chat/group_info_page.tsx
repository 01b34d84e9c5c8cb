import { PlaceholderPage } from "../placeholder_page";

// Replaced by the real screen when it is built.
export const GroupInfoPage = (_: { conversation: unknown }) => <PlaceholderPage name="GroupInfoPage" />;
