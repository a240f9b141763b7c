/*
 * Runs the profile editor as rendered, with the profile update, the upload and the photo
 * preparation mocked. One group follows the form from the loaded profile to the values sent and to
 * the callbacks or banner that answer a save. The other follows a picked photo through preparation
 * and upload to the picture shown. The last test runs both paths together, because they share one
 * error banner while each keeps its own busy state. The mocks are shared and get a fresh default
 * before each test.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { updateProfile, uploadDocument } from "../api/endpoints.ts";
import type { DocumentReply, Perfil, ProfileUpdateReply } from "../api/records.ts";
import { ApiError, resolveMediaUrl } from "../api/request.ts";
import { prepareDocumentPhoto } from "../ui/photo.ts";
import EditProfileScreen from "./EditProfileScreen.tsx";

// The factory replaces the whole module, so it has to supply both functions the editor calls.
vi.mock("../api/endpoints.ts", () => ({ updateProfile: vi.fn(), uploadDocument: vi.fn() }));
vi.mock("../ui/photo.ts", () => ({ prepareDocumentPhoto: vi.fn() }));

const updateProfileMock = vi.mocked(updateProfile);
const uploadDocumentMock = vi.mocked(uploadDocument);
const prepareDocumentPhotoMock = vi.mocked(prepareDocumentPhoto);

const PREPARED = "data:image/jpeg;base64,UFJFUEFSRUQ=";
/**
 * The second name is null and the second surname an empty string, so both kinds of blank reach the
 * form. `satisfies` checks the shape but keeps `foto_perfil` a plain string for `resolveMediaUrl`
 * below.
 */
const PERFIL = {
  primer_nombre: "Luis",
  segundo_nombre: null,
  primer_apellido: "Pérez",
  segundo_apellido: "",
  telefono: "04141234567",
  email: "luis@example.com",
  foto_perfil: "/uploads/perfiles/luis.jpg",
} satisfies Perfil;

/**
 * Only an omitted argument gets `PERFIL`; an explicit null is passed on and opens the editor
 * without a profile.
 */
function renderEditor(perfil: Perfil | null = PERFIL) {
  const onVolver = vi.fn();
  const onGuardado = vi.fn();
  render(<EditProfileScreen perfil={perfil} onVolver={onVolver} onGuardado={onGuardado} />);
  return { onVolver, onGuardado, user: userEvent.setup() };
}

const photoInput = () => screen.getByTestId<HTMLInputElement>("foto-perfil-input");
/**
 * Reads the attribute as written, because the `src` property would give a path resolved against
 * the page's address. Null means that no photo is shown.
 */
const photoShown = () => screen.queryByAltText<HTMLImageElement>("Foto de perfil")?.getAttribute("src") ?? null;
/**
 * Matches both labels, so the button is found whether or not a save is running.
 */
const saveButton = () => screen.getByRole("button", { name: /Guardar cambios|Guardando/ });
const picture = () => new File(["jpeg"], "foto.jpg", { type: "image/jpeg" });

beforeEach(() => {
  updateProfileMock.mockReset();
  uploadDocumentMock.mockReset();
  prepareDocumentPhotoMock.mockReset().mockResolvedValue(PREPARED);
});

describe("EditProfileScreen save", () => {
  it("fills the form once from the profile and sends all six fields exactly as typed", async () => {
    updateProfileMock.mockResolvedValue({ mensaje: "ok" });
    const { user } = renderEditor();
    expect(screen.getByPlaceholderText("Primer nombre *")).toHaveValue("Luis");
    expect(screen.getByPlaceholderText("Segundo nombre")).toHaveValue("");
    expect(screen.getByPlaceholderText("Teléfono")).toHaveAttribute("type", "tel");
    expect(screen.getByPlaceholderText("Correo electrónico")).toHaveAttribute("type", "email");

    // A cleared first name and a malformed address would stop a form the browser validates; here
    // both must reach the endpoint.
    await user.clear(screen.getByPlaceholderText("Primer nombre *"));
    await user.type(screen.getByPlaceholderText("Segundo apellido"), "  Gómez ");
    await user.clear(screen.getByPlaceholderText("Correo electrónico"));
    await user.type(screen.getByPlaceholderText("Correo electrónico"), "no-es-correo");
    await user.click(saveButton());

    // The spaces around "Gómez" are kept, and the null second name goes out as an empty string.
    expect(updateProfileMock).toHaveBeenCalledWith({
      primer_nombre: "",
      segundo_nombre: "",
      primer_apellido: "Pérez",
      segundo_apellido: "  Gómez ",
      telefono: "04141234567",
      email: "no-es-correo",
    });
  });

  // Either `perfil` or `mensaje` is enough for success. A reply with neither shows its `error` or
  // the fixed text, while a rejected call shows the connection text even though the 409 carries a
  // message of its own.
  it.each<{ reply: ProfileUpdateReply | Error; saved: boolean; banner?: string }>([
    { reply: { perfil: { primer_nombre: "Luis" } }, saved: true },
    { reply: { mensaje: "Perfil actualizado" }, saved: true },
    { reply: { error: "El email ya está en uso" }, saved: false, banner: "El email ya está en uso" },
    { reply: {}, saved: false, banner: "No se pudo guardar" },
    { reply: new ApiError("El email ya está en uso", 409), saved: false, banner: "Error de conexión" },
  ])("a save answered $reply → saved: $saved", async ({ reply, saved, banner }) => {
    if (reply instanceof Error) updateProfileMock.mockRejectedValue(reply);
    else updateProfileMock.mockResolvedValue(reply);
    const { user, onVolver, onGuardado } = renderEditor();
    // Typed after the loaded "Luis", giving "Luisa"; finding that value after a failed save shows
    // that the driver's edits were kept.
    await user.type(screen.getByPlaceholderText("Primer nombre *"), "a");
    await user.click(saveButton());

    if (saved) {
      expect(onGuardado).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, so the smaller number was called first: the reload
      // is requested before the editor closes.
      expect(onGuardado.mock.invocationCallOrder[0]).toBeLessThan(onVolver.mock.invocationCallOrder[0]);
    } else {
      expect(await screen.findByRole("alert")).toHaveTextContent(banner!);
      expect(onGuardado).not.toHaveBeenCalled();
      expect(onVolver).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText("Primer nombre *")).toHaveValue("Luisa");
      expect(saveButton()).toBeEnabled();
    }
  });
});

describe("EditProfileScreen photo", () => {
  // `shown` is the expected `src`, with "old" standing for the one on screen before the upload. A
  // `banner` marks the rows that fail.
  it.each<{ name: string; reply: DocumentReply | Error; prepareFails?: boolean; shown: string; banner?: string }>([
    {
      name: "the stored path of the reply",
      reply: { mensaje: "ok", ruta: "/uploads/perfiles/nueva.jpg" },
      shown: resolveMediaUrl("/uploads/perfiles/nueva.jpg")!,
    },
    { name: "the prepared picture when the reply has no path", reply: { mensaje: "ok", ruta: "" }, shown: PREPARED },
    {
      name: "the old photo and the reply's error",
      reply: { error: "Imagen muy grande" },
      shown: "old",
      banner: "Imagen muy grande",
    },
    { name: "the old photo and the fixed text", reply: {}, shown: "old", banner: "No se pudo actualizar la foto" },
    {
      name: "the old photo after a 4xx",
      reply: new ApiError("Imagen muy grande", 413),
      shown: "old",
      banner: "Error de conexión",
    },
    { name: "the old photo when the file is no image", reply: {}, prepareFails: true, shown: "old", banner: "Error de conexión" },
  ])("an upload ends showing $name", async ({ reply, prepareFails, shown, banner }) => {
    if (prepareFails) prepareDocumentPhotoMock.mockRejectedValue(new Error("No se pudo cargar la imagen"));
    if (reply instanceof Error) uploadDocumentMock.mockRejectedValue(reply);
    else uploadDocumentMock.mockResolvedValue(reply);
    const { user, onGuardado, onVolver } = renderEditor();
    const old = photoShown();
    expect(old).toBe(resolveMediaUrl(PERFIL.foto_perfil));

    await user.upload(photoInput(), picture());

    // The button is released in the `finally`, so this one wait serves success and failure alike.
    await waitFor(() => expect(screen.getByRole("button", { name: "Cambiar foto de perfil" })).toBeEnabled());
    expect(photoShown()).toBe(shown === "old" ? old : shown);
    // A failed preparation ends the attempt before the endpoint is called.
    if (!prepareFails) expect(uploadDocumentMock).toHaveBeenCalledWith("foto_perfil", PREPARED);
    if (banner) expect(screen.getByRole("alert")).toHaveTextContent(banner);
    else expect(screen.queryByRole("alert")).toBeNull();
    // Only a stored photo asks for a reload, so a row with a banner expects no call.
    expect(onGuardado).toHaveBeenCalledTimes(banner ? 0 : 1);
    expect(onVolver).not.toHaveBeenCalled(); // the editor stays open
    expect(photoInput().files).toHaveLength(0);
  });

  it("uploads the same picture twice in a row, and nothing when the picker closes empty", async () => {
    uploadDocumentMock.mockResolvedValue({ mensaje: "ok" });
    const { user } = renderEditor();
    const file = picture();
    await user.upload(photoInput(), file);
    await waitFor(() => expect(uploadDocumentMock).toHaveBeenCalledTimes(1));
    expect(prepareDocumentPhotoMock).toHaveBeenCalledWith(file);
    // A browser reports no change when the file already held by the input is picked again, so this
    // empty value is what makes the second upload possible.
    expect(photoInput().value).toBe("");
    await user.upload(photoInput(), file);
    await waitFor(() => expect(uploadDocumentMock).toHaveBeenCalledTimes(2));

    // Preparation is the first step after the check for a file, so a count still at two shows that
    // nothing started.
    await user.upload(photoInput(), []);
    expect(prepareDocumentPhotoMock).toHaveBeenCalledTimes(2);
  });

  it("disables the photo button while uploading but not the save, and keeps a save's error through the upload", async () => {
    updateProfileMock.mockResolvedValue({ error: "Teléfono inválido" });
    let finish!: (reply: DocumentReply) => void;
    uploadDocumentMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { user } = renderEditor(null);
    expect(photoShown()).toBeNull();

    // The save fails first on purpose of this check: the upload that follows succeeds and must
    // leave that error standing.
    await user.click(saveButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("Teléfono inválido");

    await user.upload(photoInput(), picture());
    const photoButton = screen.getByRole("button", { name: "Cambiar foto de perfil" });
    await waitFor(() => expect(uploadDocumentMock).toHaveBeenCalled());
    expect(photoButton).toBeDisabled();
    // The upload is still pending here, so this shows that the save button does not follow the
    // upload's state.
    expect(saveButton()).toBeEnabled();

    finish({ mensaje: "ok" });
    await waitFor(() => expect(photoButton).toBeEnabled());
    // The reply has no `ruta`, so the prepared picture itself is shown.
    expect(photoShown()).toBe(PREPARED);
    expect(screen.getByRole("alert")).toHaveTextContent("Teléfono inválido");
  });
});
