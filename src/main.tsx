import "./app/early_start";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { startUp } from "./app/start_up";
import { VardelApp } from "./app/vardel_app";
import { addLaterFaces } from "./core/fonts";
import { afterPaint } from "./core/lazy_page";
import { notifications } from "./platform/notifications";
import "./styles.css";

async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  const root = createRoot(el);
  await startUp();
  // Committed at once, so that the permission dialog below comes over the first screen.
  flushSync(() =>
    root.render(
      <StrictMode>
        <VardelApp />
      </StrictMode>,
    ),
  );
  // The first screen's labels have faces of their own; the rest of the Chinese font can wait a frame.
  afterPaint(() => void addLaterFaces().catch(() => {}));
  void notifications.askPermission();
}

void main();
