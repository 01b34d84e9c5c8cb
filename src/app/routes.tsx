import { type ReactNode, useState } from "react";
import type { RouteSettings } from "../core/nav";
import { ForgotPasswordPage } from "../pages/account/forgot_password_page";
import { LoginPage } from "../pages/account/login_page";
import {
  CommissionPage,
  DepositPage,
  FundsPage,
  InvitePage,
  OrdersPage,
  ProductsPage,
  TeamPage,
  VipPage,
  WalletConnectPage,
  WalletMatrixPage,
  WithdrawPage,
} from "../pages/pending_pages";
import { AuthStore } from "../services/auth_store";

/** Plain named routes. */
const named: Readonly<Record<string, () => ReactNode>> = {
  "/login": () => <LoginPage />,
  "/forgot-password": () => <ForgotPasswordPage />,
};

/** Routes behind the sign-in guard. "/deposit" and "/wallet-connect" read a network key argument. */
const guarded: Readonly<Record<string, () => ReactNode>> = {
  "/deposit": () => <DepositPage />,
  "/commission": () => <CommissionPage />,
  "/invite": () => <InvitePage />,
  "/products": () => <ProductsPage embedded={false} />,
  "/vip": () => <VipPage />,
  "/team": () => <TeamPage embedded={false} />,
  "/orders": () => <OrdersPage />,
  "/funds": () => <FundsPage initialTab={0} />,
  "/withdraw": () => <WithdrawPage />,
  "/wallet-connect": () => <WalletConnectPage />,
  "/wallet-matrix": () => <WalletMatrixPage />,
};

export const GUARDED_ROUTES = Object.keys(guarded);

/**
 * Decided once, when the route's page is built: signed out, the sign-in screen stands in the
 * target's place, and closing it after sign-in closes the route too.
 */
function Guarded({ build }: { build: () => ReactNode }) {
  const [signedIn] = useState(() => AuthStore.instance.token !== null);
  return signedIn ? build() : <LoginPage />;
}

/** Turns a route request into its page, or null for a name outside the table. */
export function buildRoute(settings: RouteSettings): ReactNode | null {
  const plain = named[settings.name];
  if (plain) return plain();
  const target = guarded[settings.name];
  if (!target) return null;
  return <Guarded build={target} />;
}
