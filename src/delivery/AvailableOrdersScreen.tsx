// PLACEHOLDER until the orders screen lands; loaded lazily by the main screen.
import type { Pedido, Posicion } from "../api/records.ts";

export interface AvailableOrdersScreenProps {
  onAceptar: (pedido: Pedido) => void;
  miUbicacion: Posicion | null;
  refreshSignal: number;
}

export default function AvailableOrdersScreen(props: AvailableOrdersScreenProps) {
  void props;
  return <h1 className="p-6 font-display text-2xl font-extrabold">Pedidos Disponibles</h1>;
}
