/**
 * The `perfil` tab: availability with its switch, the account menu and logout. Each editor
 * opens in place of the menu; the tab starts again at the menu every time it is opened.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import type { Id, Perfil } from "../api/records.ts";
import { APP_VERSION } from "../config.ts";
import { ReportProblem } from "../support/ReportProblem.tsx";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { useOverlay } from "../ui/overlayStack.ts";
import DocumentsScreen from "./DocumentsScreen.tsx";
import EditProfileScreen from "./EditProfileScreen.tsx";
import SecurityScreen from "./SecurityScreen.tsx";
import VehicleScreen from "./VehicleScreen.tsx";
import { BackendText } from "../ui/BackendText.tsx";

export interface ProfileScreenProps {
  profile: Perfil | null;
  available: boolean;
  onToggleAvailability: () => void;
  onLogout: () => void;
  onProfileUpdated: () => void;
  /** The delivery in progress, if any: a problem reported from here names its order. */
  currentOrderId?: Id | null;
}

type SubView = "menu" | "editar" | "vehiculo" | "seguridad" | "documentos";

/** The vehicle as stored (a key such as `carro`), "Moto" when there is none, then " · " and the plate. */
export function vehicleLine(perfil: Perfil | null): ReactNode {
  const vehiculo = <BackendText>{asText(perfil?.vehiculo) || "Moto"}</BackendText>;
  const placa = asText(perfil?.placa);
  return placa === "" ? (
    vehiculo
  ) : (
    <>
      {vehiculo} · <BackendText>{placa}</BackendText>
    </>
  );
}

export default function ProfileScreen({
  profile: perfil,
  available: disponible,
  onToggleAvailability: onToggleDisponible,
  onLogout,
  onProfileUpdated: onPerfilActualizado,
  currentOrderId = null,
}: ProfileScreenProps) {
  const [subView, setSubView] = useState<SubView>("menu");
  const switchLabelId = useId();
  const volver = () => setSubView("menu");
  // The phone's back button leaves an editor for the menu, as its own arrow does.
  useOverlay(subView !== "menu", volver);
  const menu = useRef<HTMLElement>(null);
  // The editor last opened: back at the menu, the keyboard is where it left.
  const opened = useRef<SubView | null>(null);
  const open = (view: SubView) => {
    opened.current = view;
    setSubView(view);
  };

  useEffect(() => {
    if (subView !== "menu" || opened.current === null) return;
    menu.current?.querySelector<HTMLElement>(`[data-view="${opened.current}"]`)?.focus();
    opened.current = null;
  }, [subView]);

  switch (subView) {
    case "editar":
      return <EditProfileScreen perfil={perfil} onVolver={volver} onGuardado={onPerfilActualizado} />;
    case "vehiculo":
      return <VehicleScreen perfil={perfil} onVolver={volver} onGuardado={onPerfilActualizado} />;
    case "seguridad":
      return <SecurityScreen onVolver={volver} />;
    case "documentos":
      return <DocumentsScreen perfil={perfil} onVolver={volver} onActualizado={onPerfilActualizado} />;
    case "menu":
      break;
  }

  return (
    <section ref={menu} className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <h1 className="mb-4 font-display text-2xl font-extrabold text-ink">Mi Perfil</h1>

      {/* With large text the decorative mark goes, and the switch moves under the text when the line is short. */}
      <div className="flex flex-wrap items-center gap-3 rounded-2xl bg-surface p-4 shadow-sm ring-1 ring-surface-high cramped:px-3">
        <span
          className={`flex size-11 shrink-0 items-center justify-center rounded-xl cramped:hidden ${disponible ? "bg-primary-soft" : "bg-surface-raised"}`}
        >
          <Icon
            name={disponible ? "radio_button_checked" : "radio_button_unchecked"}
            filled
            className={disponible ? "text-primary" : "text-ink-muted"}
          />
        </span>
        <div className="min-w-0 flex-1 basis-40">
          <p id={switchLabelId} className="font-semibold text-ink">
            Disponible para pedidos
          </p>
          <p className="text-xs text-ink-muted">{disponible ? "Recibirás asignaciones" : "No recibirás pedidos"}</p>
        </div>
        {/* The switch only mirrors `disponible`: the controller confirms the change before it happens. */}
        <button
          type="button"
          role="switch"
          aria-checked={disponible}
          aria-labelledby={switchLabelId}
          onClick={onToggleDisponible}
          className="flex min-h-11 min-w-14 shrink-0 items-center justify-center"
        >
          <span
            className={`relative h-7 w-12 rounded-full transition-colors duration-300 motion-reduce:transition-none ${disponible ? "bg-primary" : "bg-line"}`}
          >
            <span
              className={`absolute top-0.5 left-0.5 size-6 rounded-full bg-surface shadow transition-transform duration-300 motion-reduce:transition-none ${
                disponible ? "translate-x-5" : "translate-x-0"
              }`}
            />
          </span>
        </button>
      </div>

      <h2 className="mt-6 mb-2 px-1 text-xs font-bold tracking-wide text-ink-muted uppercase">Mi Cuenta</h2>
      <ul className="divide-y divide-surface-high overflow-hidden rounded-2xl bg-surface shadow-sm ring-1 ring-surface-high">
        <MenuRow icon="manage_accounts" label="Editar Perfil" detail="Nombre, teléfono, email" view="editar" onOpen={open} />
        <MenuRow icon="two_wheeler" label="Mi Vehículo" detail={vehicleLine(perfil)} view="vehiculo" onOpen={open} />
        <MenuRow
          icon="folder_open"
          label="Mis Documentos"
          detail="Cédula, licencia, seguro, título"
          view="documentos"
          onOpen={open}
        />
      </ul>

      <h2 className="mt-6 mb-2 px-1 text-xs font-bold tracking-wide text-ink-muted uppercase">Configuración</h2>
      <ul className="overflow-hidden rounded-2xl bg-surface shadow-sm ring-1 ring-surface-high">
        <MenuRow icon="lock" label="Seguridad" detail="Cambiar contraseña" view="seguridad" onOpen={open} />
      </ul>

      <ReportProblem look="menu" orderId={currentOrderId} />

      <Button
        variant="secondary"
        icon="logout"
        filledIcon
        onClick={onLogout}
        className="mt-8 w-full border-2 border-error text-error"
      >
        Cerrar Sesión
      </Button>

      <p className="mt-6 text-center text-xs text-ink-muted">{`Versión ${APP_VERSION}`}</p>
    </section>
  );
}

function MenuRow({
  icon,
  label,
  detail,
  view,
  onOpen,
}: {
  icon: IconName;
  label: string;
  detail: ReactNode;
  view: SubView;
  onOpen: (view: SubView) => void;
}) {
  const labelId = useId();
  const detailId = useId();
  return (
    <li>
      <button
        type="button"
        data-view={view}
        onClick={() => onOpen(view)}
        // Both lines are its name: what the row shows is what it is called, to a screen reader
        // and to voice control alike.
        aria-labelledby={`${labelId} ${detailId}`}
        className="flex min-h-16 w-full items-center gap-3 px-4 py-3 text-left active:bg-surface-raised cramped:gap-2 cramped:px-2"
      >
        {/* Decorative: with large text it gives its room to the label. */}
        <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary-soft cramped:hidden">
          <Icon name={icon} filled className="text-primary" />
        </span>
        <span className="min-w-0 flex-1">
          <span id={labelId} className="block font-semibold text-ink">
            {label}
          </span>
          <span id={detailId} className="block text-xs wrap-break-word text-ink-muted">
            {detail}
          </span>
        </span>
        <Icon name="chevron_right" className="text-ink-muted cramped:text-xl" />
      </button>
    </li>
  );
}
