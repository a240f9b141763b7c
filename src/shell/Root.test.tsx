import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

let failures = 0;
vi.mock("./App.tsx", () => ({
  App: () => {
    if (failures > 0) {
      failures -= 1;
      throw new Error("fallo al dibujar");
    }
    return <p>la app</p>;
  },
}));

const { Root } = await import("./Root.tsx");

describe("Root", () => {
  it("shows the error screen for a fault outside the tabs, uncovered by the splash, and Reintentar draws the app again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The page's own splash, which the app's first render would have taken away.
    const splash = document.createElement("div");
    splash.id = "splash";
    document.body.append(splash);
    // React draws twice before it gives up on a render (and StrictMode twice more).
    failures = 4;
    render(<Root />);
    expect(screen.getByRole("alert")).toHaveTextContent("Algo salió mal");
    expect(screen.getByText("fallo al dibujar")).toBeInTheDocument();
    expect(document.getElementById("splash")).toBeNull();
    failures = 0;
    await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(screen.getByText("la app")).toBeInTheDocument();
  });
});
