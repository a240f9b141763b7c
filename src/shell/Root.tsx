import { StrictMode } from "react";
import { App } from "./App.tsx";
import { ErrorBoundary } from "./ErrorBoundary.tsx";

/**
 * What the page mounts. The outermost boundary catches a render fault anywhere (the gate, the
 * login or the registration screens, the controller itself), so that no fault leaves the driver
 * with a blank page: the error screen offers "Reintentar", which renders the app again.
 */
export function Root() {
  return (
    <StrictMode>
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </StrictMode>
  );
}
