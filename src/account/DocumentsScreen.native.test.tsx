/**
 * Documents inside the native shell: the bridge reports "native", the camera plugin is a fake.
 * The driver picks camera or gallery, and the plugin's picture is prepared and uploaded like a
 * file picked in a browser.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` calls to the top of the file, so the object their factories use has to be
 * hoisted with them.
 */
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock("@capacitor/core", () => ({
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    isPluginAvailable: (name: string) => name === "Camera",
  },
  registerPlugin: () => ({}),
}));
vi.mock("@capacitor/camera", () => ({ Camera: camera, MediaTypeSelection: { Photo: 0 } }));
vi.mock("../api/endpoints.ts", () => ({ uploadDocument: vi.fn() }));
vi.mock("../ui/photo.ts", () => ({ prepareDocumentPhoto: vi.fn() }));

/**
 * `vi.mocked` only changes the types, giving access to `mockReset` and the like; the functions are
 * the `vi.fn()`s of the factories above.
 */
const { uploadDocument } = vi.mocked(await import("../api/endpoints.ts"));
const { prepareDocumentPhoto } = vi.mocked(await import("../ui/photo.ts"));
const { default: DocumentsScreen } = await import("./DocumentsScreen.tsx");

/**
 * Serves as a marker: `fetch` answers with these bytes, and the first test looks for them in what
 * reaches `prepareDocumentPhoto`.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

// `mockReset` drops recorded calls and earlier results, so the defaults are set again for each
// test. `takePhoto` gets none here; the tests that use it set their own.
beforeEach(() => {
  camera.takePhoto.mockReset();
  camera.chooseFromGallery
    .mockReset()
    .mockResolvedValue({ results: [{ webPath: "https://localhost/_capacitor_file_/doc.jpg" }] });
  uploadDocument.mockReset().mockResolvedValue({ mensaje: "ok" });
  prepareDocumentPhoto.mockReset().mockResolvedValue("data:image/jpeg;base64,UFJFUA==");
  // Builds a new Response on each call, since a body can be read only once.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(BYTES)),
  );
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => vi.unstubAllGlobals();
});

function show() {
  const onActualizado = vi.fn();
  render(<DocumentsScreen perfil={{}} onVolver={vi.fn()} onActualizado={onActualizado} />);
  return { onActualizado, user: userEvent.setup() };
}

/**
 * Searches inside the article of that label, so another document's "Subir" can't match, and
 * searches anew on each call, so it sees the button's present state.
 */
const subir = (label: string) => within(screen.getByRole("article", { name: label })).getByRole("button", { name: "Subir" });

describe("documents in the native shell", () => {
  it("asks camera or gallery, then prepares and uploads the plugin's picture", async () => {
    const { user, onActualizado } = show();
    await user.click(subir("Licencia de Conducir"));
    const choice = screen.getByRole("dialog", { name: "Licencia de Conducir" });
    await user.click(within(choice).getByRole("button", { name: "Elegir de la galería" }));
    // The data URL is the one the mocked preparation returns, so this proves that the prepared
    // picture is uploaded and not the raw bytes.
    await waitFor(() => expect(uploadDocument).toHaveBeenCalledWith("foto_licencia", "data:image/jpeg;base64,UFJFUA=="));
    expect(new Uint8Array(await (prepareDocumentPhoto.mock.calls[0]![0] as Blob).arrayBuffer())).toEqual(BYTES);
    expect(camera.takePhoto).not.toHaveBeenCalled();
    expect(await screen.findByText("Licencia de Conducir actualizado")).toBeInTheDocument();
    expect(onActualizado).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // Both failures reject with the same message and differ only in `code`. A null banner means
  // there is no text to wait for.
  it.each([
    ["closing the camera changes nothing", { code: "OS-PLUG-CAMR-0006" }, null],
    [
      "a refused camera says so",
      { code: "OS-PLUG-CAMR-0003" },
      "Sin permiso para usar la cámara o las fotos. Actívalo en los ajustes del teléfono.",
    ],
  ])("%s", async (_, failure, banner) => {
    camera.takePhoto.mockRejectedValue(Object.assign(new Error("camera"), failure));
    const { user } = show();
    await user.click(subir("Cédula de Identidad"));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Tomar foto" }));
    // Waiting for the camera call first keeps the checks below from passing before anything has
    // happened.
    await waitFor(() => expect(camera.takePhoto).toHaveBeenCalledTimes(1));
    if (banner) expect(await screen.findByText(banner)).toBeInTheDocument();
    // The button being enabled again marks the end of the attempt; only then does the absence of
    // an upload or an error text mean something.
    await waitFor(() => expect(subir("Cédula de Identidad")).toBeEnabled());
    expect(uploadDocument).not.toHaveBeenCalled();
    expect(screen.queryByText("Error de conexión")).not.toBeInTheDocument();
  });
});
