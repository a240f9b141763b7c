import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import type { MapViewProps } from "./MapView.tsx";

const chunk = vi.hoisted(() => {
  let arrive: (module: { default: (props: MapViewProps) => React.JSX.Element }) => void = () => undefined;
  const code = new Promise<{ default: (props: MapViewProps) => React.JSX.Element }>((resolve) => (arrive = resolve));
  return { code, arrive: () => arrive({ default: ({ label }) => <div role="region" aria-label={label} /> }) };
});
vi.mock("./mapChunk.ts", () => ({ importMapView: () => chunk.code, loadedMapView: () => null }));

const { MapSlot } = await import("./MapSlot.tsx");

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

it("draws the map as soon as its code arrives, even just after a loading state showed", async () => {
  // Outside act, React paces what it reveals as it does on a phone: it holds back content that
  // replaces a loading fallback until 300 ms after that fallback showed.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  root.render(<MapSlot center={[7.88, -67.47]} zoom={13} height={220} markers={[]} label="Mapa de pedidos" />);
  // A box of the map's size holds its place meanwhile.
  await vi.waitFor(() => {
    const box = host.querySelector<HTMLElement>("[aria-hidden=true]");
    // The box's class reads its height from this property, as the map's own box does.
    expect(box?.style.getPropertyValue("--map-box-height")).toBe("220px");
    expect(box?.className).toContain("h-(--map-box-height)");
  });

  chunk.arrive();
  await vi.waitFor(() => expect(host.querySelector('[role="region"]')).toHaveAccessibleName("Mapa de pedidos"), {
    timeout: 150,
    interval: 5,
  });

  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root.unmount());
  host.remove();
});
