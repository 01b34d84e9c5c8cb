/*
 * Runs needsInstall on real files in a temporary directory, which is created before each test and
 * deleted after it. The write helper puts a lock file and npm's install record there, and the test
 * compares the returned boolean with the expected one. LOCK and INSTALLED are a matching pair; the
 * table's other rows change, break or leave out one of the two.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { needsInstall } from "./lib.mjs";

/**
 * The version feeds all three fields that needsInstall compares, so pkg("1.1.0") differs from
 * pkg("1.0.0") in each. The extra fields are spread last and would override these.
 */
const pkg = (version, extra = {}) => ({
  version,
  resolved: `https://registry.npmjs.org/a/-/a-${version}.tgz`,
  integrity: `sha512-${version}`,
  ...extra,
});

/** A lock file as npm writes it: the root entry, every package, optional ones of all platforms. */
const LOCK = {
  "": { name: "app", dependencies: { a: "1.0.0" } },
  "node_modules/a": pkg("1.0.0"),
  "node_modules/b": pkg("2.0.0", { dev: true }),
  "node_modules/@x/cli-darwin-arm64": pkg("3.0.0", { optional: true, os: ["darwin"] }),
  "node_modules/@x/cli-linux-x64": pkg("3.0.0", { optional: true, os: ["linux"] }),
};
/** What npm then records in node_modules: the same entries, less the root and other platforms. */
const INSTALLED = {
  "node_modules/a": LOCK["node_modules/a"],
  "node_modules/b": LOCK["node_modules/b"],
  "node_modules/@x/cli-linux-x64": LOCK["node_modules/@x/cli-linux-x64"],
};

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "needs-install-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An undefined argument leaves its file out, and without a record node_modules is not created
 * either. A string is written as it stands, which lets "{oops" reach the parser as broken JSON; an
 * object is wrapped under "packages".
 */
function write(lock, installed) {
  const file = (name, packages) =>
    writeFileSync(join(dir, name), typeof packages === "string" ? packages : JSON.stringify({ packages }));
  if (lock !== undefined) file("package-lock.json", lock);
  if (installed !== undefined) {
    mkdirSync(join(dir, "node_modules"), { recursive: true });
    file(join("node_modules", ".package-lock.json"), installed);
  }
}

describe("needsInstall", () => {
  // In the removed-package row, JSON.stringify drops the key set to undefined, so the installed
  // entry has no counterpart in the lock and counts as changed.
  it.each([
    ["no node_modules", LOCK, undefined, true],
    ["an unreadable record", LOCK, "{oops", true],
    ["the install of this lock file", LOCK, INSTALLED, false],
    ["a package upgraded in the lock file", { ...LOCK, "node_modules/a": pkg("1.1.0") }, INSTALLED, true],
    ["a package added to the lock file", { ...LOCK, "node_modules/c": pkg("1.0.0") }, INSTALLED, true],
    [
      "an optional package of another platform added",
      { ...LOCK, "node_modules/@x/cli-win32-x64": pkg("3.0.0", { optional: true }) },
      INSTALLED,
      false,
    ],
    ["a package removed from the lock file", { ...LOCK, "node_modules/b": undefined }, INSTALLED, true],
    [
      "the same package from another tarball",
      { ...LOCK, "node_modules/a": { ...pkg("1.0.0"), integrity: "sha512-other" } },
      INSTALLED,
      true,
    ],
    ["no lock file to install from", undefined, INSTALLED, false],
  ])("%s", (_name, lock, installed, want) => {
    write(lock, installed);
    expect(needsInstall(dir)).toBe(want);
  });

  it("looks at contents, not times: a fresh checkout beside an older install of its lock keeps it", () => {
    write(LOCK, INSTALLED);
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Makes the record an hour older than the lock file just written, so a comparison of
    // modification times would ask for an install here.
    utimesSync(join(dir, "node_modules", ".package-lock.json"), hourAgo, hourAgo);
    expect(needsInstall(dir)).toBe(false);
  });
});
