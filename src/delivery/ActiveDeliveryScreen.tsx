// PLACEHOLDER until the delivery screen lands; loaded lazily by the main screen.
import type { Pedido, Posicion } from "../api/records.ts";

export interface ActiveDeliveryScreenProps {
  pedido: Pedido;
  onCompletar: () => void;
  onRecoger: () => void;
  miUbicacion: Posicion | null;
  ubicacionCliente: Posicion | null;
}

export default function ActiveDeliveryScreen(props: ActiveDeliveryScreenProps) {
  void props;
  return <h1 className="p-6 font-display text-2xl font-extrabold">Entrega en Curso</h1>;
}
