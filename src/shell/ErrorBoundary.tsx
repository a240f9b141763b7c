import { Component, type ErrorInfo, type ReactNode } from "react";
import { logError } from "../ui/feedback.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { ChunkLoadError } from "./retryableLazy.tsx";
import { dismissSplash } from "./SplashScreen.tsx";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /**
   * Which failures this boundary takes; the others go on to the boundary above. By default
   * every failure. The delivery tab and the screens loaded on demand use it to catch only a
   * failed download, so that going offline never blanks the app.
   */
  catches?: (error: unknown) => boolean;
}

interface ErrorBoundaryState {
  error: unknown;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/** Shows its screen, or, once that screen failed while rendering, the failure and "Reintentar". */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    // `null` is a legal thing to throw; keep "has an error" apart from the value thrown.
    return { error: error ?? new Error("") };
  }

  private takes(error: unknown): boolean {
    return this.props.catches ? this.props.catches(error) : true;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (!this.takes(error)) return;
    logError("ErrorBoundary capturó un error:", error, info.componentStack);
    // A fault in the app's first render comes before the gate could take the page's splash
    // away, and the splash would hide this screen and its "Reintentar" for good.
    dismissSplash();
    if (error instanceof ChunkLoadError) error.allowRetry();
  }

  private readonly retry = () => this.setState({ error: null });

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Not ours to handle: hand it to the boundary above.
    if (!this.takes(error)) throw error;
    return (
      <div role="alert" className="flex min-h-[60dvh] flex-col items-center justify-center gap-3 px-6 text-center">
        <Icon name="error" filled className="text-5xl text-error" />
        <p className="font-display text-xl font-extrabold text-ink">Algo salió mal</p>
        <p className="max-w-xs text-sm break-words text-ink-muted">{messageOf(error)}</p>
        <Button size="sm" onClick={this.retry} className="mt-2 px-6">
          Reintentar
        </Button>
      </div>
    );
  }
}
