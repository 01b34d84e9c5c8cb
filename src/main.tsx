import "./app/early_start";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { startUp } from "./app/start_up";
import { VardelApp } from "./app/vardel_app";
import { notifications } from "./platform/notifications";
import "./styles.css";
import "./core/fonts";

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
  void notifications.askPermission();
}

void main();
