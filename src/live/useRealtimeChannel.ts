import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRealtimeChannel, type RealtimeChannel, type RealtimeHandlers } from "./realtimeChannel.ts";

export type { RealtimeChannel, RealtimeHandlers } from "./realtimeChannel.ts";

/** One channel for the component's whole life; the handlers given last are the ones called. */
export function useRealtimeChannel(handlers: RealtimeHandlers): RealtimeChannel {
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });
  const [channel] = useState(() => createRealtimeChannel(() => handlersRef.current));
  // Whatever the owner does, a channel never outlives it.
  useEffect(() => () => channel.desconectar(), [channel]);
  return channel;
}
