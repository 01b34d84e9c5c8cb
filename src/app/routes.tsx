import { type ReactNode, useState } from "react";
import { lazyPage } from "../core/lazy_page";
import type { RouteSettings } from "../core/nav";
import { AuthStore } from "../services/auth_store";

const LoginPage = lazyPage(() => import("../pages/account/login_page"), "LoginPage");
const ForgotPasswordPage = lazyPage(
  () => import("../pages/account/forgot_password_page"),
  "ForgotPasswordPage",
);

const DepositPage = lazyPage(() => import("../pages/funds/deposit_page"), "DepositPage");
const CommissionPage = lazyPage(() => import("../pages/earn/commission_page"), "CommissionPage");
const InvitePage = lazyPage(() => import("../pages/earn/invite_page"), "InvitePage");
const ProductsPage = lazyPage(() => import("../pages/earn/products_page"), "ProductsPage");
const VipPage = lazyPage(() => import("../pages/earn/vip_page"), "VipPage");
const TeamPage = lazyPage(() => import("../pages/earn/team_page"), "TeamPage");
const OrdersPage = lazyPage(() => import("../pages/earn/orders_page"), "OrdersPage");
const FundsPage = lazyPage(() => import("../pages/funds/funds_page"), "FundsPage");
const WithdrawPage = lazyPage(() => import("../pages/funds/withdraw_page"), "WithdrawPage");
const WalletConnectPage = lazyPage(() => import("../pages/funds/wallet_connect_page"), "WalletConnectPage");
const WalletMatrixPage = lazyPage(() => import("../pages/funds/wallet_matrix_page"), "WalletMatrixPage");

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
