import { createRoot } from "react-dom/client";
import { registerServiceWorker } from "./live/registerServiceWorker.ts";
import { Root } from "./shell/Root.tsx";
import { watchUncaughtErrors } from "./support/errorReport.ts";
import "./index.css";

// From the first moment: a fault while the app starts is the one the support desk most needs.
watchUncaughtErrors();

createRoot(document.getElementById("root")!).render(<Root />);

// Only built apps get the worker: in development it would outlive code that changes under it.
if (import.meta.env.PROD) registerServiceWorker();
