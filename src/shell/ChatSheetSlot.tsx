/**
 * Where the chat sheet shows on the delivery tab. Its code arrives on demand, so the first
 * opening may meet no connection: then the chat is closed again (an "open" chat without a
 * sheet would swallow the badge and every later tap) and the failure shows in the sheet's own
 * frame, in view, with "Reintentar". The connection coming back tries by itself.
 */
import { Component, Suspense, useEffect, useState, type ReactNode } from "react";
import { onAppSignal } from "../live/appSignals.ts";
import { Button } from "../ui/Button.tsx";
import { Sheet } from "../ui/Dialog.tsx";
import { logError } from "../ui/feedback.ts";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ChunkLoadError, isChunkLoadError } from "./retryableLazy.tsx";

export const CHAT_DOWNLOAD_FAILED_TEXT = "No se pudo abrir el chat. Revisa tu conexión.";

class DownloadBoundary extends Component<{ onFailed: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("") };
  }

  override componentDidCatch(error: unknown): void {
    if (!isChunkLoadError(error)) return;
    logError("Error descargando el chat:", error);
    // The next showing downloads anew instead of failing from memory.
    if (error instanceof ChunkLoadError) error.allowRetry();
    this.props.onFailed();
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a failed download is ours; any other fault goes on to the boundary above.
    if (!isChunkLoadError(error)) throw error;
    return null;
  }
}

export interface ChatSheetSlotProps {
  open: boolean;
  /** Opens the chat again (and loads its conversation). */
  onOpen: () => void;
  onClose: () => void;
  /** The sheet itself, fetched on demand. */
  children: ReactNode;
}

function Frame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Sheet label="Chat" onClose={onClose} closeOnScrim>
      <div className="flex flex-col items-center gap-3 px-6 py-8 text-center">{children}</div>
    </Sheet>
  );
}

export function ChatSheetSlot({ open: abierto, onOpen: onAbrir, onClose: onCerrar, children }: ChatSheetSlotProps) {
  const [failed, setFailed] = useState(false);

  const retry = () => {
    setFailed(false);
    onAbrir();
  };

  useEffect(() => {
    if (!failed) return;
    return onAppSignal("online", () => {
      setFailed(false);
      onAbrir();
    });
  }, [failed, onAbrir]);

  if (failed) {
    return (
      <Frame onClose={() => setFailed(false)}>
        <Icon name="cloud_off" className="text-5xl text-ink-faint" />
        <p role="alert" className="font-semibold text-ink">
          {CHAT_DOWNLOAD_FAILED_TEXT}
        </p>
        <Button icon="refresh" onClick={retry}>
          Reintentar
        </Button>
      </Frame>
    );
  }
  if (!abierto) return null;
  return (
    <DownloadBoundary
      onFailed={() => {
        setFailed(true);
        onCerrar();
      }}
    >
      <Suspense
        fallback={
          <Frame onClose={onCerrar}>
            <Spinner label="Abriendo chat..." />
          </Frame>
        }
      >
        {children}
      </Suspense>
    </DownloadBoundary>
  );
}
