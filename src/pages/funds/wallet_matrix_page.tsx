import { useEffect, useRef, useState } from "react";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { text } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { type DepositNetwork, depositNetworks } from "../../services/funds/deposit_networks";
import { FinanceApi } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { creditedTotals } from "./deposit_records";
import { FundsFrame } from "./funds_frame";
import { ArrowDownIcon, CopyIcon } from "./funds_icons";
import "./funds.css";
import "./wallet_matrix_page.css";

const TOAST = { ms: 4000, floating: true } as const;

/** The receiving address of every deposit network, with what was credited on each. */
export function WalletMatrixPage() {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [addresses, setAddresses] = useState<Map<string, string | null>>(new Map());
  const [totals, setTotals] = useState<Map<string, number>>(new Map());

  const load = async () => {
    setLoading(true);
    try {
      const [replies, records] = await Promise.all([
        Promise.all(depositNetworks.map((n) => FinanceApi.depositAddress(n.key))),
        FinanceApi.depositRecords(),
      ]);
      if (!alive()) return;
      setAddresses(new Map(depositNetworks.map((n, i) => [n.key, text(replies[i]?.address)])));
      setTotals(creditedTotals(records));
    } catch (e) {
      if (alive()) Toast.show(e instanceof ApiException ? e.message : tr("net_error_retry"), TOAST);
    } finally {
      if (alive()) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
  }, []);

  const copy = (n: DepositNetwork) => {
    const a = addresses.get(n.key);
    if (!a) return;
    void copyText(a).then(
      () => Toast.show(fill(tr("wm_addr_copied"), { network: n.label }), TOAST),
      () => {},
    );
  };

  return (
    <FundsFrame title={<span className="vd-fd-ellipsis">{tr("wm_title")}</span>}>
      <PullToRefresh className="vd-fd-body" onRefresh={() => loadRef.current()}>
        <div className="vd-fd-list">
          <p className="vd-wm-intro" style={VdText.sans({ size: 13, height: 1.6, color: colors.text2 })}>
            {tr("wm_intro")}
          </p>
          {loading && addresses.size === 0 ? (
            <div className="vd-fd-center">
              <Ring size={28} />
            </div>
          ) : (
            depositNetworks.map((n) => {
              const a = addresses.get(n.key) ?? null;
              return (
                <section key={n.key} className="vd-fd-card" data-network={n.key}>
                  <div className="vd-wm-head">
                    <span
                      className="vd-fd-pill vd-wm-pill"
                      style={VdText.mono(12, { weight: 700, color: colors.link })}
                    >
                      {n.label}
                    </span>
                    <span
                      className="vd-fd-grow vd-fd-wrap"
                      style={VdText.sans({ size: 12, color: colors.text2 })}
                    >
                      {tr(n.chain)}
                    </span>
                    <span className="vd-wm-total" style={VdText.sans({ size: 12, color: colors.up })}>
                      {fill(tr("wm_total_deposit"), { n: (totals.get(n.key) ?? 0).toFixed(2) })}
                    </span>
                  </div>
                  <div
                    className="vd-wm-addr"
                    style={a ? VdText.mono(12) : VdText.sans({ size: 12, color: colors.text2 })}
                  >
                    {a ? a : tr("loading")}
                  </div>
                  <div className="vd-wm-buttons">
                    <button type="button" className="vd-fd-btn" onClick={() => copy(n)}>
                      <CopyIcon />
                      <span style={VdText.sans({ size: 13 })}>{tr("wm_copy_addr")}</span>
                    </button>
                    <button
                      type="button"
                      className="vd-fd-btn vd-fd-btn-primary"
                      onClick={() => void Nav.pushNamed("/deposit", n.key)}
                    >
                      <ArrowDownIcon size={16} />
                      <span style={VdText.sans({ size: 13, weight: 600, color: colors.onAccent })}>
                        {tr("wm_go_deposit")}
                      </span>
                    </button>
                  </div>
                </section>
              );
            })
          )}
        </div>
      </PullToRefresh>
    </FundsFrame>
  );
}
