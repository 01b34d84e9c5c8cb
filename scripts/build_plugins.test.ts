/*
 * Unit tests for the build's content policy and for the cutting of font ranges. The policy is
 * checked both as a string made from settings and as the tag placed in a page; the range cases go
 * through parseRanges and rangesWithout together.
 */
import { createHash } from "node:crypto";
import { RELAYER_DEFAULT_RELAY_URL } from "@walletconnect/core";
import { describe, expect, it } from "vitest";
import { readConfig, WC_DEFAULT_RELAY_URL } from "../src/config.ts";
import { contentPolicy, parseRanges, rangesWithout, withContentPolicy } from "./build_plugins.ts";

/**
 * Undoes contentPolicy's joining: "object-src 'none'" becomes the key object-src with ["'none'"].
 * Sources keep their order, so the comparisons below check order too.
 */
const directives = (policy: string) =>
  new Map(
    policy.split("; ").map((d) => {
      const [name = "", ...sources] = d.split(" ");
      return [name, sources];
    }),
  );

describe("the built page's content policy", () => {
  // The second case shows what is reduced to an origin: paths and the spaces around the relay
  // address go, port 444 stays, and the service's https also yields a wss origin.
  it.each([
    {
      env: {},
      service: ["http://127.0.0.1:8787", "ws://127.0.0.1:8787"],
      sockets: ["wss://ws.okx.com:8443", "wss://relay.walletconnect.org"],
    },
    {
      env: {
        VITE_API_BASE: "https://api.example.com/v1/",
        VITE_MARKET_WS: "wss://market.example.com/ws/v5/public",
        VITE_WC_RELAY_URL: " wss://relay.example.com:444/path ",
      },
      service: ["https://api.example.com", "wss://api.example.com"],
      sockets: ["wss://market.example.com", "wss://relay.example.com:444"],
    },
  ])(
    "names the service's origins, the market socket and the relay ($env.VITE_API_BASE)",
    ({ env, service, sockets }) => {
      const d = directives(contentPolicy(readConfig(env), ["sha256-abc"]));
      expect(d.get("script-src")).toEqual(["'self'", "'sha256-abc'"]);
      expect(d.get("connect-src")).toEqual(["'self'", ...service, ...sockets]);
      expect(d.get("img-src")).toEqual(["'self'", "data:", "blob:", "https:", service[0]]);
      expect(d.get("media-src")).toEqual(["'self'", "blob:", service[0]]);
      expect(d.get("font-src")).toEqual(["'self'"]);
      expect(d.get("object-src")).toEqual(["'none'"]);
      expect(d.get("base-uri")).toEqual(["'none'"]);
      // Without a default-src, a directive left out would allow anything.
      expect(d.has("default-src")).toBe(false);
    },
  );

  it("names the sign client's own default relay when none is set", () => {
    // The config holds its own copy of this address. If the library's default moved, the policy
    // would name the old relay and the browser would block the socket.
    expect(WC_DEFAULT_RELAY_URL).toBe(RELAYER_DEFAULT_RELAY_URL);
  });

  it("goes in ahead of every script, hashing each inline one as written", () => {
    // Line breaks, a tab and a non-ASCII letter: a hash of trimmed or differently encoded text
    // would not match, and the browser would refuse the script.
    const inline = '\n\tconst s = "é";\n';
    const html = [
      "<!doctype html>",
      "<html>",
      "  <head>",
      '    <meta charset="UTF-8" />',
      `    <script>${inline}</script>`,
      '    <script type="module" crossorigin src="/assets/index.js"></script>',
      "  </head>",
      "  <body><script>2</script></body>",
      "</html>",
    ].join("\n");
    const out = withContentPolicy(html, readConfig({}));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(out);
    expect(meta).not.toBeNull();
    const at = meta?.index ?? -1;
    expect(at).toBeGreaterThan(out.indexOf("<meta charset"));
    expect(at).toBeLessThan(out.indexOf("<script"));
    const sha = (s: string) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`;
    // The script with a src adds no hash, while the one in the body does, in page order.
    expect(directives(meta?.[1] ?? "").get("script-src")).toEqual(["'self'", sha(inline), sha("2")]);
    // Taking out the tag with its line break and indent gives back the input, so nothing else was
    // changed.
    expect(out.replace(/\n {4}<meta http-equiv[^>]*>/, "")).toBe(html);
  });
});

describe("the Chinese font's slices less the first screen's characters", () => {
  // In the first case the cut at 4e00 leaves nothing before it, 4e03 splits the rest into
  // 4e01-4e02 and 4e04-4e05, and the lone 4e10 vanishes. In the third, 9999 lies in no range and
  // is ignored.
  it.each([
    ["U+4e00-4e05,U+4e10", [0x4e00, 0x4e03, 0x4e10], "U+4e01-4e02,U+4e04-4e05"],
    ["U+4e00-4e01", [0x4e01], "U+4e00"],
    ["U+20, U+4e00-4e02", [0x4e01, 0x9999], "U+20,U+4e00,U+4e02"],
    ["U+4e00", [0x4e00], ""],
    ["U+4e00-4e02", [], "U+4e00-4e02"],
  ])("%s without %j is %j", (range, drop, left) => {
    expect(rangesWithout(parseRanges(range), new Set(drop))).toBe(left);
  });
});
