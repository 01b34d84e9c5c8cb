/*
 * Checks, through tables of input and expected output, the small pure helpers that the forum
 * screens use to read loosely typed replies. The cases cover post times, ids, counts, initials,
 * image addresses, MIME types, notification icons and the body of a profile update. They stress
 * odd input, where a helper must fall back to a fixed value and not throw.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noteIcon } from "./community_notifications_page";
import { count, httpUrl, idOf, initialOf, postTime } from "./forum_common";
import { mimeOfName } from "./post_composer";
import { profileBody, visibilityOf } from "./user_profile_page";

describe("the post time", () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // The expected times are local ones, so the zone is fixed to make them hold on any machine.
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    process.env.TZ = tz;
  });
  // 06:07 UTC is 14:07 in Shanghai, eight hours ahead. A time without a zone is shown as written.
  // 20:00 at -05:00 is 01:00 UTC the next day, so it reads 9:00 on 1 January. Text that is no
  // date, null and plain numbers give an empty string.
  it.each([
    ["2024-03-05T06:07:00Z", "3-05 14:07"],
    ["2024-12-25 09:30:00", "12-25 09:30"],
    ["2024-12-31T20:00:00-05:00", "1-01 09:00"],
    ["yesterday", ""],
    [null, ""],
    [1700000000, ""],
  ])("%j reads %j", (raw, want) => {
    expect(postTime(raw)).toBe(want);
  });
});

describe("lenient reads", () => {
  // Fractions are cut, not rounded, so 12.9 gives 12; numeric text is accepted and anything
  // unreadable gives 0.
  it.each([
    [{ id: 12.9 }, 12],
    [{ id: "7" }, 7],
    [{}, 0],
    [{ id: "x" }, 0],
  ])("the id of %j is %i", (o, want) => {
    expect(idOf(o)).toBe(want);
  });
  it.each([
    [5, "5"],
    ["1.2K", "1.2K"],
    [undefined, "0"],
    [null, "0"],
  ])("the count %j shows %j", (v, want) => {
    expect(count(v)).toBe(want);
  });
  // The initial is a whole visible character: the family emoji is several code points joined
  // together and must not be split.
  it.each([
    ["Alice", "A"],
    ["émile", "É"],
    ["🐳鲸鱼观察", "🐳"],
    ["👨‍👩‍👧 family", "👨‍👩‍👧"],
    ["", "?"],
    [null, "?"],
  ])("the initial of %j is %j", (name, want) => {
    expect(initialOf(name)).toBe(want);
  });
  // Only absolute http and https addresses pass, and the scheme comes back in lower case.
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["HTTP://x.example/a", "http://x.example/a"],
    ["/uploads/a.png", null],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["httpfoo", null],
    [42, null],
  ])("the image address %j is %j", (v, want) => {
    expect(httpUrl(v)).toBe(want);
  });
  // The extension is matched in any letter case, and JPEG is the fallback even for a GIF or a name
  // without an extension.
  it.each([
    ["a.PNG", "image/png"],
    ["b.webp", "image/webp"],
    ["C.WEBP", "image/webp"],
    ["d.jpeg", "image/jpeg"],
    ["e.gif", "image/jpeg"],
    ["noext", "image/jpeg"],
  ])("the MIME type of %s is %s", (name, want) => {
    expect(mimeOfName(name)).toBe(want);
  });
  it.each([
    ["like", "heart"],
    ["group", "group"],
    ["toString", "bell"],
    [undefined, "bell"],
  ])("the icon of %j is %s", (type, want) => {
    expect(noteIcon(type)).toBe(want);
  });
});

describe("the profile update", () => {
  // An unknown value at the top level is passed over in favour of the one under user, and with
  // neither the result is "public".
  it.each([
    [{ visibility: "private" }, "private"],
    [{ user: { visibility: "followers" } }, "followers"],
    [{ visibility: "nobody", user: { visibility: "private" } }, "private"],
    [{}, "public"],
  ])("starts from the visibility of %j", (profile, want) => {
    expect(visibilityOf(profile)).toBe(want);
  });
  it.each([
    [
      "a lower-case country and a birth date",
      { country_code: " cn ", birth_date: "1990-05-01" },
      { alias: "Neo", bio: "b", visibility: "followers", birth_date: "1990-05-01", country_code: "CN" },
    ],
    ["neither", { birth_date: "  " }, { alias: "Neo", bio: "b", visibility: "followers" }],
  ])("with %s", (_label, profile, want) => {
    const got = profileBody({ alias: "  Neo ", bio: " b ", visibility: "followers" }, profile);
    // The strict comparison also fails on a key that is present but undefined, so the blank birth
    // date must be left out altogether.
    expect(got).toStrictEqual(want);
    // Key order is checked separately because object equality ignores it.
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });
});
