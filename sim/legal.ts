/*
 * Keeps the legal texts in a map owned by the module instance and serves them by key as HTML. The
 * control route writes to the map that the public route reads, so a replacement shows on the next
 * GET. A reset empties the map before putting the two built-in texts back, which also removes keys
 * added through control.
 */
import { fail, type SimReply, str } from "./http_util";
import type { SimModule } from "./module";

const TERMS = `<h1>Terms of Service</h1>
<p><em>生效日期：2025 年 1 月 1 日</em></p>
<h2>1. Accounts</h2>
<p>你在 Tidewell 注册的账户仅供本人使用。请妥善保管密码与谷歌验证码，因保管不当造成的损失由你自行承担。</p>
<h2>2. Market data</h2>
<p>行情、资讯与分析仅供参考，不构成任何投资建议。数字资产价格波动剧烈，请理性决策。</p>
<h2>3. Contact</h2>
<p>如有疑问，请发送邮件至 <a href="mailto:support@tidewell.test">support@tidewell.test</a>。</p>`;

const PRIVACY = `<h1>Privacy Policy</h1>
<p><em>生效日期：2025 年 1 月 1 日</em></p>
<h2>1. What we collect</h2>
<ul><li>用户名、邮箱与登录设备</li><li>你主动提交的资料与反馈</li></ul>
<h2>2. How we use it</h2>
<p>我们仅为提供与保障服务而使用这些信息，不会出售给任何第三方。</p>`;

const html = (doc: string): SimReply => ({ status: 200, body: doc, contentType: "text/html; charset=utf-8" });

/** The legal documents as HTML; `POST /__sim/legal {key, html}` replaces one until the next reset. */
export function legalModule(): SimModule {
  const docs = new Map<string, string>();
  const reset = () => {
    docs.clear();
    docs.set("terms", TERMS);
    docs.set("privacy", PRIVACY);
  };
  // Fills the map at construction, so the texts are there before the first reset.
  reset();
  return {
    publicRoutes: {
      "GET /api/legal/:key": (_req, { params }) => {
        const doc = docs.get(params.key ?? "");
        return doc === undefined ? fail(404, "Not Found") : html(doc);
      },
    },
    control: {
      "POST /__sim/legal": (req) => {
        const key = str(req.body.key);
        if (key === "") return fail(400, "key required");
        docs.set(key, str(req.body.html));
        return { status: 200, body: { ok: true } };
      },
    },
    reset,
  };
}
