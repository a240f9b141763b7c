/*
 * Drives the bar through the module that holds the offer, checking that it needs both a waiting
 * build and a safe moment before it shows.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { offerUpdate, resetUpdateOffer } from "./appUpdate.ts";
import { UpdateBar } from "./UpdateBar.tsx";

// The offer lives in module state and outlasts a render, so it would otherwise leak into the next
// test.
afterEach(resetUpdateOffer);

describe("UpdateBar", () => {
  it("shows a waiting build only at a safe moment, and applies it on the driver's tap", async () => {
    const apply = vi.fn();
    const { rerender } = render(<UpdateBar safe={false} />);
    // The offer comes from outside React, so act flushes the resulting update before the check.
    act(() => offerUpdate(apply));
    expect(screen.queryByText("Nueva versión disponible")).toBeNull();

    // The delivery ended and nothing waits to be sent: now it may be offered.
    rerender(<UpdateBar safe />);
    expect(screen.getByText("Nueva versión disponible")).toBeVisible();
    // Showing the bar must not apply the build; only the tap does.
    expect(apply).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it("shows nothing while no build waits", () => {
    render(<UpdateBar safe />);
    expect(screen.queryByText("Nueva versión disponible")).toBeNull();
  });
});
