// @vitest-environment jsdom
import { expect, it, vi } from "vitest";
import { installMemoryNotifications } from "./platform/notifications";

vi.mock("./app/start_up", () => ({ startUp: async () => {} }));
vi.mock("./app/vardel_app", () => ({ VardelApp: () => <p>first screen</p> }));
vi.mock("./core/fonts", () => ({ addLaterFaces: async () => {} }));

it("shows the first screen before the notification permission is asked, and does not wait for the answer", async () => {
  document.body.innerHTML = '<div id="root"></div>';
  const mem = installMemoryNotifications();
  let shownWhenAsked: string | null = null;
  // The user leaves the dialog open.
  mem.askPermission = () => {
    // Reads the page at the moment of the call: asked before the flushed render, this would record
    // an empty string and the wait below would time out.
    shownWhenAsked = document.getElementById("root")?.textContent ?? null;
    return new Promise<void>(() => {});
  };
  // Importing main runs it, so the root element and the replaced `askPermission` must be in place
  // first.
  await import("./main");
  await vi.waitFor(() => expect(shownWhenAsked).toBe("first screen"));
});
