/**
 * The `entrega` tab: the delivery in progress. In the pickup phase the driver rides to the
 * restaurant and checks the bag; in the drop-off phase they ride to the customer and hand the
 * order over with the customer's code and, if they like, a photo (the confirmation's steps are
 * in `useHandover`). This tab has no error boundary, so nothing the backend sends may break it:
 * every field goes through `asText`.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import type { Pedido, Posicion } from "../api/records.ts";
import { asText, formatMoney, isPresent, parseAmount } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { RemoteImage } from "../ui/RemoteImage.tsx";
import { isNativeApp, resolveMediaUrl } from "../api/request.ts";
import { cleanAddress, coordinatePair } from "./address.ts";
import { CompletionNotice, NotAssignedNotice, PICKUP_NOT_ASSIGNED, SavedOfflineNotice } from "./CompletionNotice.tsx";
import { DirectionsButton } from "./DirectionsButton.tsx";
import { geoLinksOpen, navigationChoices, type NavTarget } from "./navigation.ts";
import EvidencePhotoDialog from "./EvidencePhotoDialog.tsx";
import { DEFAULT_CENTRE, isPosition, markerPosition, type MapFrame, type MapMarker } from "./mapPoints.ts";
import { MapSlot } from "./MapSlot.tsx";
import PickupCheckSheet from "./PickupCheckSheet.tsx";
import { useHandover } from "./useHandover.ts";
import { useOrderOutbox } from "./useOutbox.ts";
import { useScreenWakeLock } from "./useScreenWakeLock.ts";
import { BackendText, isolated } from "../ui/BackendText.tsx";
import { useWatched, type Watched } from "../ui/latestValue.ts";
import { Notice } from "../ui/Notice.tsx";
import { focusFellToPage } from "../ui/viewHeading.ts";
import { ReportProblem } from "../support/ReportProblem.tsx";

export interface ActiveDeliveryScreenProps {
  pedido: Pedido;
  onComplete: () => void;
  /** The pickup is done; `enEspera` when it was kept on the phone, to be sent when the signal is back. */
  onPickedUp: (enEspera: boolean) => void;
  /** The driver's position, read by the map alone. */
  driverPosition: Watched<Posicion | null>;
  customerPosition: Posicion | null;
  /** The driver's vehicle (`perfil.vehiculo`), which picks the route's travel mode. */
  vehicle?: unknown;
  /** The secondary actions placed under the screen's own (the chat button), in its column in landscape. */
  children?: ReactNode;
}

type Phase = "pickup" | "dropoff";

const PHASES: Record<Phase, { badgeIcon: IconName; badge: string; heading: string; fallback: IconName }> = {
  pickup: { badgeIcon: "inventory_2", badge: "A recoger", heading: "Recoger en", fallback: "storefront" },
  dropoff: { badgeIcon: "two_wheeler", badge: "En camino", heading: "Entregar a", fallback: "person" },
};

/** Where the driver rides in this phase: the place's coordinates when known, and its address. */
function navTargetFor(phase: Phase, pedido: Pedido, ubicacionCliente: Posicion | null): NavTarget {
  if (phase === "pickup") {
    return { lat: pedido.restaurante_lat, lng: pedido.restaurante_lng, address: asText(pedido.restaurante_direccion) };
  }
  const address = cleanAddress(asText(pedido.direccion_entrega));
  if (isPosition(ubicacionCliente) && coordinatePair(ubicacionCliente[0], ubicacionCliente[1])) {
    return { lat: ubicacionCliente[0], lng: ubicacionCliente[1], address };
  }
  if (coordinatePair(pedido.cliente_lat, pedido.cliente_lng)) {
    return { lat: pedido.cliente_lat, lng: pedido.cliente_lng, address };
  }
  return { address };
}

interface DeliveryMapProps {
  pedido: Pedido;
  phase: Phase;
  miUbicacion: Watched<Posicion | null>;
  ubicacionCliente: Posicion | null;
}

/** The map of the delivery; the one part of the screen that a position fix redraws. */
function DeliveryMap({ pedido, phase, miUbicacion: driver, ubicacionCliente }: DeliveryMapProps) {
  const miUbicacion = useWatched(driver);
  // The view keeps the driver and the stored place of this phase in sight; the customer's live
  // position moves their marker only, so the view does not jump with every report of theirs.
  const target =
    phase === "pickup"
      ? markerPosition(pedido.restaurante_lat, pedido.restaurante_lng)
      : markerPosition(pedido.cliente_lat, pedido.cliente_lng);
  const driverKnown = isPosition(miUbicacion);
  const frame: MapFrame = {
    points: [...(driverKnown ? [miUbicacion] : []), ...(target ? [target] : [])],
    key: `${phase}|${target ? target.join(",") : "-"}|${driverKnown ? "driver" : "-"}`,
  };
  const center = target ?? (driverKnown ? miUbicacion : DEFAULT_CENTRE);

  const restaurantAt = markerPosition(pedido.restaurante_lat, pedido.restaurante_lng);
  const customerAt = isPosition(ubicacionCliente) ? ubicacionCliente : markerPosition(pedido.cliente_lat, pedido.cliente_lng);
  const markers: MapMarker[] = [];
  if (isPosition(miUbicacion)) markers.push({ key: "driver", kind: "driver", position: miUbicacion, label: "Tu ubicación" });
  if (restaurantAt)
    markers.push({
      key: "restaurant",
      kind: "restaurant",
      position: restaurantAt,
      label: isolated(asText(pedido.restaurante_nombre)),
    });
  if (customerAt)
    markers.push({ key: "customer", kind: "customer", position: customerAt, label: isolated(asText(pedido.cliente_nombre)) });

  return (
    <MapSlot
      center={center}
      frame={frame}
      zoom={15}
      height={260}
      markers={markers}
      label="Mapa de la entrega"
      className="split:h-full"
    />
  );
}

export default function ActiveDeliveryScreen({
  pedido,
  onComplete: onCompletar,
  onPickedUp: onRecoger,
  driverPosition: miUbicacion,
  customerPosition: ubicacionCliente,
  vehicle: vehiculo,
  children,
}: ActiveDeliveryScreenProps) {
  const [photoDialogOpen, setPhotoDialogOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const outbox = useOrderOutbox(pedido.id);
  const codeField = useRef<HTMLInputElement>(null);
  const handover = useHandover(pedido, outbox, codeField);
  const { busy, pending } = handover;
  const codeFieldId = useId();

  // The screen shows only while a delivery is current; it stays lit until the hand-over.
  useScreenWakeLock(handover.completed === null && handover.notAssigned === null);

  const phase: Phase = pedido.estado === "asignado" ? "pickup" : "dropoff";
  const texts = PHASES[phase];
  const name = asText(phase === "pickup" ? pedido.restaurante_nombre : pedido.cliente_nombre);
  const address = asText(phase === "pickup" ? pedido.restaurante_direccion : pedido.direccion_entrega);
  // A phone of 0 is as absent as a missing one: no call link to "tel:0".
  const phoneField = phase === "pickup" ? pedido.restaurante_telefono : pedido.cliente_telefono;
  const phone = isPresent(phoneField) ? asText(phoneField) : "";
  const picture = phase === "pickup" ? null : resolveMediaUrl(asText(pedido.cliente_foto_perfil));
  const [offersGeo] = useState(() => geoLinksOpen(isNativeApp(), typeof navigator === "undefined" ? "" : navigator.userAgent));
  const navChoices = navigationChoices(navTargetFor(phase, pedido, ubicacionCliente), vehiculo, offersGeo);

  const locked = busy || pending;

  // The pickup's end takes its button away with the focus on it (the checklist gave it back
  // there): the focus goes on to the heading of the step that begins, not to the page.
  const stepHeading = useRef<HTMLHeadingElement>(null);
  const shownPhase = useRef(phase);
  useEffect(() => {
    if (shownPhase.current === phase) return;
    shownPhase.current = phase;
    if (focusFellToPage()) stepHeading.current?.focus({ preventScroll: true });
  }, [phase]);

  return (
    // In landscape two panes: the header and the map on the left, held in view, and the card
    // with the phase's action beside them. The earnings go last there (they hold no control,
    // so the focus order still follows what the eye sees), which keeps the action on the screen.
    <section className="pb-6 split:grid split:grid-cols-[minmax(0,2fr)_minmax(0,3fr)] split:grid-rows-[auto_auto_auto_auto_1fr] split:items-start">
      <div className="split:sticky split:top-0 split:col-start-1 split:row-span-5 split:row-start-1 split:flex split:h-[100cqh] split:flex-col">
        <header className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-3">
          {/* One line on a phone: on the narrowest the title and badge step down a size; with large text they wrap. */}
          <h1 className="min-w-0 font-display text-xl font-extrabold text-ink min-[360px]:text-2xl">Entrega en Curso</h1>
          <span
            className={`flex shrink-0 items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold whitespace-nowrap min-[360px]:px-3 min-[360px]:text-sm ${
              phase === "pickup" ? "bg-orange-soft text-orange-ink" : "bg-primary-soft text-primary"
            }`}
          >
            <Icon name={texts.badgeIcon} className="text-base min-[360px]:text-lg" />
            {texts.badge}
          </span>
        </header>

        {phase === "dropoff" && outbox.pickup && (
          <Notice kind="warning" icon="schedule" className="mx-4 mb-3">
            Pendiente de envío: la recogida se enviará sola al volver la señal.
          </Notice>
        )}
        {handover.unconfirmed && (
          <Notice kind="warning" icon="schedule" className="mx-4 mb-3">
            No pudimos confirmar la entrega. Reintentando…
          </Notice>
        )}

        <div className="split:min-h-0 split:flex-1">
          <DeliveryMap pedido={pedido} phase={phase} miUbicacion={miUbicacion} ubicacionCliente={ubicacionCliente} />
        </div>
      </div>

      {/* In landscape the card is tighter, so that "Llamar" fits beside the directions and the
          drop-off's "Confirmar entrega" stays on the first screen of a 360 px tall phone. */}
      <div className="mx-4 mt-4 rounded-2xl border border-surface-high bg-surface p-4 shadow-sm split:col-start-2 split:mt-2 split:p-3">
        <h2 ref={stepHeading} tabIndex={-1} className="text-xs font-semibold tracking-wide text-ink-muted uppercase">
          {texts.heading}
        </h2>
        <div className="mt-2 flex items-center gap-3">
          <RemoteImage
            src={picture}
            alt={name}
            fallback={texts.fallback}
            // A picture, not text: its size stays when the text grows, leaving the room to the name.
            wrapClass="size-[56px] shrink-0 rounded-full"
            imgClass="object-cover"
          />
          {/* Words stay whole; only an unbroken run longer than the line (a pasted link) is broken. */}
          <div className="min-w-0 flex-1 wrap-break-word">
            <p className="font-display text-lg font-bold text-ink">
              <BackendText>{name}</BackendText>
            </p>
            <p className="text-sm text-ink-muted">
              <BackendText>{address}</BackendText>
            </p>
          </div>
        </div>
        {(navChoices.length > 0 || phone) && (
          <div className="mt-3 flex flex-wrap gap-2 split:mt-2">
            {navChoices.length > 0 && <DirectionsButton choices={navChoices} />}
            {phone && (
              <a
                href={`tel:${phone}`}
                className="flex min-h-11 grow items-center justify-center gap-1 rounded-xl bg-surface-raised px-3 text-sm font-semibold whitespace-nowrap text-ink active:bg-surface-high"
              >
                <Icon name="call" className="text-xl" />
                Llamar
              </a>
            )}
          </div>
        )}
      </div>

      <dl className="mx-4 mt-3 rounded-2xl border border-surface-high bg-surface p-4 text-sm shadow-sm split:order-1 split:col-start-2 split:mb-4">
        <EarningRow label="Tu ganancia" value={formatMoney(pedido.ganancia_delivery)} strong />
        <EarningRow label="Tarifa neta" value={formatMoney(pedido.delivery_neto)} />
        {parseAmount(pedido.propina) > 0 && <EarningRow label="Propina" value={formatMoney(pedido.propina, "+$")} />}
        {isPresent(pedido.notas) && asText(pedido.notas) !== "" && (
          <div className="mt-3 border-t border-surface-high pt-3">
            <dt className="text-xs font-semibold text-ink-muted">Notas del pedido</dt>
            <dd className="mt-1 wrap-break-word whitespace-pre-line text-ink">
              <BackendText>{asText(pedido.notas)}</BackendText>
            </dd>
          </div>
        )}
      </dl>

      {/* In landscape the code and the photo stand side by side, so that the confirm button is nearer the card. */}
      <div
        className={`mx-4 mt-4 flex flex-col gap-3 split:col-start-2 split:mt-3 split:gap-2 ${phase === "dropoff" ? "split:grid split:grid-cols-2 split:items-end" : ""}`}
      >
        {phase === "pickup" ? (
          <Button icon="inventory_2" onClick={() => setSheetOpen(true)} className="min-h-14 rounded-2xl text-lg font-bold">
            Ya llegue al sitio de recogida
          </Button>
        ) : (
          <>
            {handover.hasCode && (
              <div>
                <label htmlFor={codeFieldId} className="text-sm font-semibold text-ink">
                  Código de entrega
                </label>
                <div className="@container mt-1 flex items-center gap-2 rounded-xl border-2 border-line px-3 focus-within:border-primary focus-within:ring-2 focus-within:ring-primary has-aria-invalid:border-error">
                  <Icon name="lock" className="text-ink-muted" />
                  <input
                    ref={codeField}
                    id={codeFieldId}
                    type="text"
                    aria-invalid={handover.codeError !== null ? true : undefined}
                    aria-describedby={handover.codeError !== null ? `${codeFieldId}-error` : undefined}
                    value={handover.codigo}
                    onChange={(event) => handover.changeCodigo(event.target.value)}
                    readOnly={pending}
                    maxLength={4}
                    // The codes are digits: the phone offers its number pad.
                    inputMode="numeric"
                    placeholder="0000"
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    // Large, but never larger than the four digits fit the field at any text size.
                    className="min-h-14 w-full min-w-0 bg-transparent text-center font-display text-[min(1.875rem,15cqw)] font-extrabold tracking-[0.4em] text-ink outline-none placeholder:text-ink-faint"
                  />
                </div>
                {handover.codeError !== null && (
                  <p id={`${codeFieldId}-error`} className="mt-1 text-sm font-medium text-error">
                    {handover.codeError}
                  </p>
                )}
              </div>
            )}

            {handover.foto ? (
              <div className="relative overflow-hidden rounded-2xl border border-surface-high">
                <img src={handover.foto} alt="Foto entrega" className="max-h-64 w-full object-cover" />
                {!pending && (
                  <Button
                    variant="ghost"
                    size="icon"
                    icon="close"
                    onClick={() => handover.changeFoto(null)}
                    aria-label="Quitar foto"
                    className="absolute! top-2 right-2 bg-black/70 text-white"
                  />
                )}
              </div>
            ) : (
              <Button
                variant="secondary"
                icon="photo_camera"
                disabled={pending}
                onClick={() => setPhotoDialogOpen(true)}
                className="min-h-14 rounded-2xl border-2 border-dashed text-ink-muted"
              >
                Tomar foto de entrega
              </Button>
            )}

            <Button
              icon={pending ? "schedule" : "done_all"}
              onClick={() => void handover.confirm()}
              disabled={locked && !busy}
              busy={busy}
              busyLabel="Procesando..."
              // Waiting to be sent is news, not a disabled control: it keeps its full colour, and
              // its own pair must win over the primary fill (same-weight utilities go by the order
              // of the stylesheet, not of the class list).
              className={`min-h-14 rounded-2xl text-lg font-bold split:col-span-2 ${pending ? "bg-orange-soft! text-orange-ink! disabled:opacity-100" : ""}`}
            >
              {pending ? "Pendiente de envío" : "Confirmar entrega"}
            </Button>
          </>
        )}
      </div>

      {/* The secondary actions: the chat the tab passes in, then the way to ask for help. */}
      <div className="mx-4 mt-4 flex flex-col gap-2 split:col-start-2">
        {children}
        <ReportProblem look="button" orderId={pedido.id} />
      </div>

      {photoDialogOpen && (
        <EvidencePhotoDialog
          onCaptura={(dataUrl) => {
            handover.changeFoto(dataUrl);
            setPhotoDialogOpen(false);
          }}
          onCancelar={() => setPhotoDialogOpen(false)}
        />
      )}
      {sheetOpen && (
        <PickupCheckSheet
          pedido={pedido}
          onConfirm={(enEspera) => {
            setSheetOpen(false);
            onRecoger(enEspera);
          }}
          onNotAssigned={() => {
            setSheetOpen(false);
            handover.showNotAssigned(PICKUP_NOT_ASSIGNED);
          }}
          onCancel={() => setSheetOpen(false)}
        />
      )}

      {handover.completed !== null && (
        <CompletionNotice
          ganancia={handover.completed.ganancia}
          onContinuar={() => {
            handover.closeCompleted();
            onCompletar();
          }}
        />
      )}
      {handover.notAssigned !== null && (
        <NotAssignedNotice
          pedidoLabel={`Pedido #${asText(pedido.id)}`}
          texto={handover.notAssigned}
          onEntendido={() => {
            handover.closeNotAssigned();
            onCompletar();
          }}
        />
      )}
      {handover.savedOffline && (
        <SavedOfflineNotice pedidoLabel={`Pedido #${asText(pedido.id)}`} onCerrar={handover.closeSavedOffline} />
      )}
    </section>
  );
}

function EarningRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  // An amount is never broken: the label wraps, and beside a long amount the amount goes under it.
  return (
    <div className="flex flex-wrap items-center justify-between gap-x-3 py-1">
      <dt className="min-w-0 text-ink-muted">{label}</dt>
      <dd
        className={`whitespace-nowrap ${strong ? "font-display text-lg font-extrabold text-primary" : "font-semibold text-ink"}`}
      >
        {value}
      </dd>
    </div>
  );
}
