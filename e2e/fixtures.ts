import { type BrowserContext, test as base, expect } from "@playwright/test";

// Browser tests import `test` from here: it fails a test on any Content-Security-Policy violation in
// any page it opened, whether in its own `page` or in a context it made with `browser.newContext()`.
export * from "@playwright/test";

const BINDING = "__policyViolation";

/** Violations reported since the current test began (one test runs at a time in a worker). */
const violations: string[] = [];
/** Violations the current test provokes on purpose (hostile markup the policy must block). */
const expected: RegExp[] = [];

/** Lets the current test's violations that match `pattern` pass: the policy blocked what it fed in. */
export function expectPolicyViolation(pattern: RegExp): void {
  expected.push(pattern);
}
const watched = new WeakSet<BrowserContext>();

async function watchPolicy(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  await context.exposeBinding(BINDING, (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript((name) => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as Record<string, ((text: string) => void) | undefined>)[name];
      const what = e.blockedURI || "inline code";
      report?.(`${e.effectiveDirective} refused ${what} (${e.sourceFile || "page"}:${e.lineNumber})`);
    });
  }, BINDING);
}

export const test = base.extend<{ policyViolations: undefined }>({
  // Every context, the built-in `context` fixture's included, is made through the browser's newContext.
  browser: [
    async ({ browser }, use) => {
      const open = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await open(options);
        await watchPolicy(context);
        return context;
      };
      await use(browser);
      browser.newContext = open;
    },
    { scope: "worker" },
  ],
  policyViolations: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      violations.length = 0;
      expected.length = 0;
      await use(undefined);
      const unexpected = violations.filter((v) => !expected.some((p) => p.test(v)));
      expect(unexpected, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});
