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
  /**
   * Handed on to the delivery screen as it is; nothing here reads the value inside.
   */
  position: Watched<Posicion | null>;
  /**
   * Owned by the parent and shared by the button, the slot and the sheet, so the draft, the
   * messages and the open flag do not depend on the sheet being mounted.
   */
  chat: ChatState;
  pedido: Pedido;
}

/**
 * The button and the slot's retry both open through `chat.openChat` with this order's id, and the
 * slot and the sheet close through the same `closeChat`. After a pickup, a truthy `kept` leads to
 * `keepPickup`, otherwise the delivery is reloaded.
 */
export function DeliveryTab({ app, position, chat, pedido }: DeliveryTabProps) {
  const { store, session } = app;
  const customerPosition = useSelector(store, (s) => s.customerPosition);
  // Undefined while there is no profile, so the screen has to accept a missing vehicle.
  const vehicle = useSelector(store, (s) => s.profile?.vehiculo);
  // When this comes out empty the sheet is titled "Cliente", so the contact is never left without
  // a name.
  const name = asText(pedido.cliente_nombre);
  return (
    <>
      <ActiveDeliveryScreen
        pedido={pedido}
        onComplete={session.complete}
        onPickedUp={(kept) => (kept ? session.keepPickup() : session.reloadDelivery())}
        driverPosition={position}
        customerPosition={customerPosition}
        vehicle={vehicle}
      >
        <ChatButton unreadCount={chat.unreadCount} onOpen={() => chat.openChat(pedido.id)} />
      </ActiveDeliveryScreen>
      <ChatSheetSlot open={chat.chatOpen} onOpen={() => chat.openChat(pedido.id)} onClose={chat.closeChat}>
        <ChatSheet
          viewerKind="delivery"
          contactName={name === "" ? "Cliente" : name}
          contactSubtitle={`Pedido #${asText(pedido.id)}`}
          contactPhotoSrc={contactPhotoUrl(pedido.cliente_foto_perfil)}
          messages={chat.messages}
          inFlight={chat.inFlight}
          draft={chat.draft}
          setDraft={chat.setDraft}
          sending={chat.sending}
          sendProblem={chat.sendProblem}
          onSend={() => chat.sendMessage(pedido.id)}
          onClose={chat.closeChat}
        />
      </ChatSheetSlot>
    </>
  );
}
