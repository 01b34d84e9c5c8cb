import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startUp } from "./app/start_up";
import { VardelApp } from "./app/vardel_app";
import "./styles.css";
import "./core/fonts";

async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  const root = createRoot(el);
  await startUp();
  root.render(
    <StrictMode>
      <VardelApp />
    </StrictMode>,
  );
}

void main();
