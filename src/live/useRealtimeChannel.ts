import { useEffect, useLayoutEffect, useState } from "react";
import { LatestValue } from "../ui/latestValue.ts";
import { createRealtimeChannel, type RealtimeChannel, type RealtimeHandlers } from "./realtimeChannel.ts";

export type { RealtimeChannel, RealtimeHandlers } from "./realtimeChannel.ts";

/** One channel for the component's whole life; the handlers given last are the ones called. */
export function useRealtimeChannel(handlers: RealtimeHandlers): RealtimeChannel {
  // The handler set the channel calls, replaced by the latest one after each render.
  const [slot] = useState(() => new LatestValue(handlers));
  const [channel] = useState(() => createRealtimeChannel(() => slot.get()));
  useLayoutEffect(() => slot.set(handlers));
  // Whatever the owner does, a channel never outlives it.
  useEffect(() => () => channel.desconectar(), [channel]);
  return channel;
}
