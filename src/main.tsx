import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { registerServiceWorker } from "./live/registerServiceWorker.ts";
import { App } from "./shell/App.tsx";
import "./index.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

// Only built apps get the worker: in development it would outlive code that changes under it.
if (import.meta.env.PROD) registerServiceWorker();
