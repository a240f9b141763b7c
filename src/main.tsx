import { createRoot } from "react-dom/client";
import { registerServiceWorker } from "./live/registerServiceWorker.ts";
import { Root } from "./shell/Root.tsx";
import "./index.css";

createRoot(document.getElementById("root")!).render(<Root />);

// Only built apps get the worker: in development it would outlive code that changes under it.
if (import.meta.env.PROD) registerServiceWorker();
