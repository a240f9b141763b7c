/**
 * The vehicle editor: the vehicle type and, for motorised vehicles, the plate. Only a reply
 * carrying `mensaje` counts as saved.
 */
import { useId, useState, type FormEvent } from "react";
import { updateVehicle } from "../api/endpoints.ts";
import type { Perfil, Vehiculo } from "../api/records.ts";
import { asText } from "../ui/format.ts";
import { Icon } from "../ui/Icon.tsx";
import { TextField } from "../ui/TextField.tsx";
import type { IconName } from "../ui/icons.ts";
import { EditorHeader, ErrorBanner, SaveButton, useEditorSave } from "./EditorParts.tsx";

/**
 * After a save `onGuardado` is called first and then `onVolver`; the back arrow calls `onVolver`
 * alone.
 */
export interface VehicleScreenProps {
  perfil: Perfil | null;
  onVolver: () => void;
  onGuardado: () => void;
}

/**
 * The buttons appear in this order. `key` is the value stored and sent, `label` the text shown.
 */
export const vehicleTypes: readonly { key: Vehiculo; icon: IconName; label: string }[] = [
  { key: "moto", icon: "two_wheeler", label: "Moto" },
  { key: "bicicleta", icon: "pedal_bike", label: "Bicicleta" },
  { key: "carro", icon: "directions_car", label: "Carro" },
];

/**
 * Also serves as a marker: the plate field is marked invalid when the current error equals this
 * text, so a backend failure does not blame the field.
 */
const PLATE_MISSING = "Ingresa la placa del vehículo";

export default function VehicleScreen({ perfil, onVolver, onGuardado }: VehicleScreenProps) {
  // A stored key outside the three is kept as it is (no button selected) until the driver picks one.
  const [vehiculo, setVehiculo] = useState(() => asText(perfil?.vehiculo) || "moto");
  // Read once, when the editor opens: a profile that arrives later does not overwrite what the
  // driver has typed.
  const [placa, setPlaca] = useState(() => asText(perfil?.placa));
  // Runs only after a reply that counts as saved. The parent is told to reload before the editor
  // closes.
  const editor = useEditorSave(() => {
    onGuardado();
    onVolver();
  });
  const { saving, error, setError } = editor;
  // Names the wrapper around the banner, which is rendered even without an error, so the plate
  // field can point to the message that describes it.
  const errorId = useId();

  // Choosing the bicycle drops the plate for good: "MOT123" is gone even if the driver goes
  // straight back to the moto. A stored plate is left alone until this tap.
  function choose(key: Vehiculo) {
    setVehiculo(key);
    if (key === "bicicleta") setPlaca("");
  }

  function save(event: FormEvent) {
    event.preventDefault();
    // `editor.save` has the same guard, but this one also keeps the plate check from putting up an
    // error while a save is running.
    if (saving) return;
    // Any type but the bicycle needs a plate, an unknown stored one included. "   " is refused,
    // while " AB 12 " passes and keeps its spaces.
    if (vehiculo !== "bicicleta" && placa.trim() === "") {
      setError(PLATE_MISSING);
      return;
    }
    // The plate goes as typed; the backend judges a stored type it does not know.
    void editor.save(
      () => updateVehicle(vehiculo, placa),
      (reply) => Boolean(reply.mensaje),
    );
  }

  return (
    <section className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <EditorHeader title="Mi Vehículo" onVolver={onVolver} />
      <div id={errorId}>
        <ErrorBanner text={error} />
      </div>
      <form onSubmit={save} noValidate>
        <h2 className="mb-2 text-sm font-semibold text-ink-muted">Tipo de vehículo</h2>
        {/* Three across while the names fit; with large text one under another, each icon beside its name. */}
        <div
          role="group"
          aria-label="Tipo de vehículo"
          className="grid grid-cols-[repeat(auto-fit,minmax(min(100%,5.5rem),1fr))] gap-2"
        >
          {vehicleTypes.map((type) => {
            // A stored type such as "patineta" equals no key, so no button is pressed.
            const selected = type.key === vehiculo;
            return (
              <button
                key={type.key}
                type="button"
                aria-pressed={selected}
                onClick={() => choose(type.key)}
                className={`flex min-h-20 flex-col items-center justify-center gap-1 rounded-xl border-2 text-sm font-semibold transition-colors cramped:min-h-14 cramped:flex-row cramped:gap-3 ${
                  selected ? "border-primary bg-primary-soft text-primary" : "border-line bg-surface text-ink-muted"
                }`}
              >
                <Icon name={type.icon} filled className={`text-3xl ${selected ? "text-primary" : "text-ink-muted"}`} />
                {type.label}
              </button>
            );
          })}
        </div>
        {vehiculo !== "bicicleta" && (
          <div className="mt-4">
            <TextField
              icon="pin"
              label="Placa del vehículo"
              placeholder="Placa del vehículo"
              autoCapitalize="characters"
              value={placa}
              onChange={setPlaca}
              invalid={error === PLATE_MISSING}
              describedBy={error === PLATE_MISSING ? errorId : undefined}
            />
          </div>
        )}
        <SaveButton busy={saving} busyText="Guardando..." icon="save" label="Guardar cambios" />
      </form>
    </section>
  );
}
