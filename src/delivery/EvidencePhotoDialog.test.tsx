/**
 * The evidence photo inside the native shell: the camera plugin (faked, the bridge reports
 * "native") takes or picks the picture, and its bytes go through the same preparation as a
 * file picked in a browser.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are hoisted above the file's other code, so the functions they use must be
 * created in `vi.hoisted` to exist by then.
 */
const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
// Reports a native Android shell in which `Camera` is the one plugin available, which steers the
// dialog away from its file inputs.
vi.mock("@capacitor/core", () => ({
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    isPluginAvailable: (name: string) => name === "Camera",
  },
  registerPlugin: () => ({}),
}));
vi.mock("@capacitor/camera", () => ({ Camera: camera, MediaTypeSelection: { Photo: 0 } }));
const photos = vi.hoisted(() => ({ preparePhoto: vi.fn() }));
// Only `preparePhoto` is replaced: the dialog still gets the real default quality and failure text
// from this module.
vi.mock("../ui/photo.ts", async (original) => ({ ...(await original<object>()), preparePhoto: photos.preparePhoto }));

const { default: EvidencePhotoDialog } = await import("./EvidencePhotoDialog.tsx");

const BYTES = new Uint8Array([0xff, 0xd8, 0xff]);

/**
 * Returns both callbacks, so a test can check that one outcome happened and the other did not.
 */
function show() {
  const onCaptura = vi.fn();
  const onCancelar = vi.fn();
  render(<EvidencePhotoDialog onCaptura={onCaptura} onCancelar={onCancelar} />);
  return { onCaptura, onCancelar };
}

// The reset drops recorded calls as well as results; the count of camera calls in the first test
// relies on starting from zero.
beforeEach(() => {
  camera.takePhoto.mockReset();
  camera.chooseFromGallery.mockReset();
  photos.preparePhoto.mockReset().mockResolvedValue("data:image/jpeg;base64,preparada");
  // Serves the bytes only under the plugin's file address. Any other address gets an empty 404, so
  // a wrong path cannot pass the byte comparison.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) =>
      url.startsWith("https://localhost/_capacitor_file_/") ? new Response(BYTES) : new Response("", { status: 404 }),
    ),
  );
});

afterEach(() => vi.unstubAllGlobals());

describe("the evidence photo in the native shell", () => {
  it.each([
    ["Tomar foto", () => camera.takePhoto.mockResolvedValue({ webPath: "https://localhost/_capacitor_file_/cam.jpg" })],
    [
      "Elegir de la galería",
      () => camera.chooseFromGallery.mockResolvedValue({ results: [{ webPath: "https://localhost/_capacitor_file_/g.jpg" }] }),
    ],
  ])("%s: the plugin's picture is prepared like a picked file and handed over", async (button, arrange) => {
    // The picture is set up inside the test because `beforeEach` would wipe a result set while the
    // table was built.
    arrange();
    const { onCaptura } = show();
    await userEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(onCaptura).toHaveBeenCalledWith("data:image/jpeg;base64,preparada"));
    const [prepared, quality, options] = photos.preparePhoto.mock.calls[0]!;
    // The first argument must hold the same bytes that `fetch` served, which shows that the
    // picture reached the preparation unaltered.
    expect(new Uint8Array(await (prepared as Blob).arrayBuffer())).toEqual(BYTES);
    // Written as plain numbers, so a change to the default quality or to `EVIDENCE_MAX_SIDE` fails
    // here.
    expect([quality, options]).toEqual([0.85, { maxSide: 1600 }]);
    // The page's file picker is not used inside the shell.
    expect(camera.takePhoto.mock.calls.length + camera.chooseFromGallery.mock.calls.length).toBe(1);
  });

  // The last column is the alert expected on screen; null means no alert, with the dialog
  // cancelled instead.
  it.each([
    ["closing the camera", { code: "OS-PLUG-CAMR-0006", message: "User cancelled" }, null],
    [
      "a refused permission",
      { code: "OS-PLUG-CAMR-0003", message: "denied" },
      "Sin permiso para usar la cámara o las fotos. Actívalo en los ajustes del teléfono.",
    ],
    ["a failed capture", { code: "OS-PLUG-CAMR-0010", message: "failed" }, "No se pudo cargar la imagen"],
  ])("%s", async (_, failure, shown) => {
    // The code is attached to a real `Error`, as a plugin rejection carries it. The raw messages
    // differ from the expected alerts, so showing one unchanged would fail.
    camera.takePhoto.mockRejectedValue(Object.assign(new Error(failure.message), { code: failure.code }));
    const { onCaptura, onCancelar } = show();
    await userEvent.click(screen.getByRole("button", { name: "Tomar foto" }));
    if (shown === null) {
      await waitFor(() => expect(onCancelar).toHaveBeenCalledTimes(1));
    } else {
      expect(await screen.findByRole("alert")).toHaveTextContent(shown);
      expect(onCancelar).not.toHaveBeenCalled();
    }
    // Checked after the awaited outcome above, when a wrong hand-over would have had time to
    // happen. All three cases end before any preparation starts.
    expect(onCaptura).not.toHaveBeenCalled();
    expect(photos.preparePhoto).not.toHaveBeenCalled();
  });
});
