import { useEffect, useLayoutEffect, useState } from "react";
import { createRealtimeChannel, type RealtimeChannel, type RealtimeHandlers } from "./realtimeChannel.ts";

export type { RealtimeChannel, RealtimeHandlers } from "./realtimeChannel.ts";

/** The handler set the channel calls; replaced by the latest one after each render. */
class HandlerSlot {
  private handlers: RealtimeHandlers;

  constructor(handlers: RealtimeHandlers) {
    this.handlers = handlers;
  }

  readonly get = (): RealtimeHandlers => this.handlers;

  set(handlers: RealtimeHandlers): void {
    this.handlers = handlers;
  }
}

/** One channel for the component's whole life; the handlers given last are the ones called. */
export function useRealtimeChannel(handlers: RealtimeHandlers): RealtimeChannel {
  const [slot] = useState(() => new HandlerSlot(handlers));
  const [channel] = useState(() => createRealtimeChannel(slot.get));
  useLayoutEffect(() => slot.set(handlers));
  // Whatever the owner does, a channel never outlives it.
  useEffect(() => () => channel.desconectar(), [channel]);
  return channel;
}
