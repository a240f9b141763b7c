import { StrictMode } from "react";
import { AlertHost } from "../ui/AlertHost.tsx";
import { App } from "./App.tsx";
import { ErrorBoundary } from "./ErrorBoundary.tsx";

/**
 * What the page mounts. The outermost boundary catches a render fault anywhere (the gate, the
 * login or the registration screens, the controller itself), so that no fault leaves the driver
 * with a blank page: the error screen offers "Reintentar", which renders the app again.
 * Beside the app, the host of the blocking alerts that any part of it raises.
 */
export function Root() {
  return (
    <StrictMode>
      <ErrorBoundary>
        <App />
        <AlertHost />
      </ErrorBoundary>
    </StrictMode>
  );
}
