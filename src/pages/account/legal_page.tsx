import DOMPurify from "dompurify";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { config } from "../../config";
import { Ring } from "../../core/components/ring";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { declaredText, request } from "../../platform/http";
import "./legal_page.css";

export type LegalKey = "terms" | "privacy";

const LEGAL_TIMEOUT_MS = 10_000;

// The documents come from outside the app: only text structure survives, nothing that runs or loads.
const PURIFY = {
  ALLOWED_TAGS: [
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "p",
    "br",
    "hr",
    "blockquote",
    "div",
    "span",
    "ul",
    "ol",
    "li",
    "dl",
    "dt",
    "dd",
    "strong",
    "b",
    "em",
    "i",
    "u",
    "s",
    "small",
    "sub",
    "sup",
    "code",
    "pre",
    "table",
    "caption",
    "thead",
    "tbody",
    "tfoot",
    "tr",
    "th",
    "td",
    "a",
  ],
  ALLOWED_ATTR: ["href", "title", "colspan", "rowspan"],
  ALLOW_DATA_ATTR: false,
  // Web, mail and phone addresses and relative ones; no javascript:, data: or other schemes.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** The document's safe part, ready to insert. */
export function legalFragment(html: string): DocumentFragment {
  // Null only for input that cannot be parsed at all: show nothing of it.
  return (
    DOMPurify.sanitize(html, { ...PURIFY, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
  );
}

/** The document's HTML, decoded by the charset its reply declares. Anything but 200 fails. */
async function fetchLegal(key: string): Promise<string> {
  const reply = await request(`${config.apiBase}/api/legal/${encodeURIComponent(key)}`, {
    method: "GET",
    timeoutMs: LEGAL_TIMEOUT_MS,
  });
  if (reply.status !== 200) throw new Error(`legal document: status ${reply.status}`);
  return declaredText(reply);
}

/** One legal document of the service, "terms" or "privacy". */
export function LegalPage({ docKey }: { docKey: string }) {
  const alive = useAlive();
  const [html, setHtml] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const body = useRef<HTMLDivElement>(null);

  useEffect(() => {
    fetchLegal(docKey).then(
      (doc) => {
        if (alive()) setHtml(doc);
      },
      () => {
        if (alive()) setFailed(true);
      },
    );
  }, [docKey, alive]);

  // Filled before paint, so the document never shows as an empty page for a frame.
  useLayoutEffect(() => {
    if (html !== null) body.current?.replaceChildren(legalFragment(html));
  }, [html]);

  const title = tr(docKey === "privacy" ? "login_privacy" : "login_terms")
    .replaceAll("《", "")
    .replaceAll("》", "");

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 600 })}>{title}</span>}>
      {html !== null ? (
        // Links are shown but lead nowhere.
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only swallows link activation, which keys also raise as clicks.
        <div
          ref={body}
          className="vd-legal-doc"
          data-testid="legal-doc"
          onClick={(e) => {
            if ((e.target as Element).closest("a")) e.preventDefault();
          }}
        />
      ) : failed ? (
        <div className="vd-legal-center" style={VdText.sans({ size: 13, color: colors.text2 })}>
          {tr("login_err_network")}
        </div>
      ) : (
        <div className="vd-legal-center">
          <Ring size={22} />
        </div>
      )}
    </PageFrame>
  );
}
