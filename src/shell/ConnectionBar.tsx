import { formatClock } from "../ui/format.ts";
import { Icon } from "../ui/Icon.tsx";

export interface ConnectionBarProps {
  offline: boolean;
  handoversWaiting: number;
  /** When the delivery shown was received, while it comes from the phone's copy (ISO 8601). */
  copyReceivedAt?: string | null;
}

/**
 * The slim notice above the bottom bar while the app has no connection, with how old the
 * delivery shown is when it comes from the phone's copy, and what waits to be sent. Screen readers hear "Sin conexión" once, from a live region that is always there; the
 * visible bar is not live, so a change of the count is not announced again.
 */
export function ConnectionBar({
  offline: sinConexion,
  handoversWaiting: entregasPorEnviar,
  copyReceivedAt: datosDe = null,
}: ConnectionBarProps) {
  const hora = formatClock(datosDe);
  const datos = hora === "" ? "" : ` · datos de las ${hora}`;
  const porEnviar =
    entregasPorEnviar === 1
      ? " · 1 entrega por enviar"
      : entregasPorEnviar > 1
        ? ` · ${entregasPorEnviar} entregas por enviar`
        : "";
  return (
    <>
      <div role="status" className="sr-only">
        {sinConexion ? "Sin conexión" : ""}
      </div>
      {sinConexion && (
        <div
          data-testid="connection-bar"
          // Above the bottom bar; in landscape along the bottom edge, beside the rail.
          className="pointer-events-none fixed inset-x-0 bottom-[calc(63px+max(0.375rem,env(safe-area-inset-bottom)))] z-30 mx-auto flex h-8 w-full max-w-[480px] items-center justify-center gap-1.5 bg-ink px-3 text-sm font-semibold text-surface split:bottom-[env(safe-area-inset-bottom)] split:left-(--nav-rail) split:mx-0 split:w-auto split:max-w-none"
        >
          <Icon name="wifi_off" className="text-base" />
          <span>{`Sin conexión${datos}${porEnviar}`}</span>
        </div>
      )}
    </>
  );
}
