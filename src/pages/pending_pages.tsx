/*
 * Exports components that draw nothing of their own and only pass their name to a shared screen,
 * either a framed page or a tab filler.
 */
import { PendingTab } from "./pending_tab";
import { PlaceholderPage } from "./placeholder_page";

// Screens of later steps; each is replaced by its real page when it is built.
export const CommissionPage = () => <PlaceholderPage name="CommissionPage" />;
export const InvitePage = () => <PlaceholderPage name="InvitePage" />;
/**
 * The prop is declared so that callers can pass it, but its value is ignored.
 */
export const ProductsPage = (_: { embedded: boolean }) => <PlaceholderPage name="ProductsPage" />;
export const VipPage = () => <PlaceholderPage name="VipPage" />;
export const TeamPage = (_: { embedded: boolean }) => <PlaceholderPage name="TeamPage" />;
export const OrdersPage = () => <PlaceholderPage name="OrdersPage" />;
export const WalletConnectPage = () => <PlaceholderPage name="WalletConnectPage" />;

export const FinanceTabsPage = () => <PendingTab name="FinanceTabsPage" />;
/**
 * Accepts a conversation of unknown type and does not read it.
 */
export const GroupInfoPage = (_: { conversation: unknown }) => <PlaceholderPage name="GroupInfoPage" />;
