/**
 * The `entrega` tab: the delivery in progress, the chat button and the chat sheet with the
 * delivery's customer.
 */
import type { Pedido, Posicion } from "../api/records.ts";
import { ChatButton } from "../chat/ChatButton.tsx";
import { contactPhotoUrl } from "../chat/contactPhoto.ts";
import type { ChatState } from "../chat/useChatState.ts";
import { useSelector } from "../state/store.ts";
import { asText } from "../ui/format.ts";
import type { Watched } from "../ui/latestValue.ts";
import { ChatSheetSlot } from "./ChatSheetSlot.tsx";
import type { DriverApp } from "./driverApp.ts";
import { ActiveDeliveryScreen, ChatSheet } from "./screens.ts";

export interface DeliveryTabProps {
  app: DriverApp;
  position: Watched<Posicion | null>;
  chat: ChatState;
  pedido: Pedido;
}

export function DeliveryTab({ app, position, chat, pedido }: DeliveryTabProps) {
  const { store, session } = app;
  const customerPosition = useSelector(store, (s) => s.customerPosition);
  const vehicle = useSelector(store, (s) => s.profile?.vehiculo);
  const name = asText(pedido.cliente_nombre);
  return (
    <>
      <ActiveDeliveryScreen
        pedido={pedido}
        onCompletar={session.complete}
        onRecoger={(kept) => (kept ? session.keepPickup() : session.reloadDelivery())}
        miUbicacion={position}
        ubicacionCliente={customerPosition}
        vehiculo={vehicle}
      />
      <div className="px-4 pb-4">
        <ChatButton mensajesNoLeidos={chat.mensajesNoLeidos} onAbrir={() => chat.abrirChat(pedido.id)} />
      </div>
      <ChatSheetSlot abierto={chat.mostrarChat} onAbrir={() => chat.abrirChat(pedido.id)} onCerrar={chat.cerrarChat}>
        <ChatSheet
          miTipo="delivery"
          contactoNombre={name === "" ? "Cliente" : name}
          contactoSubtitulo={`Pedido #${asText(pedido.id)}`}
          contactoFotoSrc={contactPhotoUrl(pedido.cliente_foto_perfil)}
          mensajes={chat.mensajes}
          pendientes={chat.pendientes}
          nuevoMensaje={chat.nuevoMensaje}
          setNuevoMensaje={chat.setNuevoMensaje}
          enviandoMensaje={chat.enviandoMensaje}
          onEnviar={() => chat.enviarMensaje(pedido.id)}
          onCerrar={chat.cerrarChat}
        />
      </ChatSheetSlot>
    </>
  );
}
