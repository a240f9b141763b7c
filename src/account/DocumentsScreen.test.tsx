/*
 * Runs the documents screen as rendered, with the upload endpoint and the photo preparation
 * mocked, so the path from picker to banner needs no network and no image decoding.
 * `renderDocuments` mounts the screen with a profile, and `uploadFor` presses a card's button
 * before handing a file to the one shared input, because that press records which document the
 * file belongs to. The tests then read the result from the page and from the mocks' calls. Those
 * mocks are shared by all tests here, so they are reset before each one.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { uploadDocument } from "../api/endpoints.ts";
import type { DocumentReply, Perfil } from "../api/records.ts";
import { ApiError, resolveMediaUrl } from "../api/request.ts";
import { prepareDocumentPhoto } from "../ui/photo.ts";
import DocumentsScreen from "./DocumentsScreen.tsx";

// Vitest hoists this above the imports, so the screen receives the mock too. The factory replaces
// the whole module: another runtime import the screen takes from it must be added here.
// `request.ts` is left real, so `resolveMediaUrl` gives the URLs the screen really shows.
vi.mock("../api/endpoints.ts", () => ({ uploadDocument: vi.fn() }));
vi.mock("../ui/photo.ts", () => ({ prepareDocumentPhoto: vi.fn() }));

const uploadDocumentMock = vi.mocked(uploadDocument);
const prepareDocumentPhotoMock = vi.mocked(prepareDocumentPhoto);
const PREPARED = "data:image/jpeg;base64,UFJFUEFSRUQ=";
/**
 * In the order of `documentSlots`; the tests for card order and for the next missing document
 * depend on it.
 */
const LABELS = ["Cédula de Identidad", "Licencia de Conducir", "Título del Vehículo", "Seguro del Vehículo"];

function renderDocuments(perfil: Perfil | null = null) {
  const onActualizado = vi.fn();
  render(<DocumentsScreen perfil={perfil} onVolver={vi.fn()} onActualizado={onActualizado} />);
  return { onActualizado, user: userEvent.setup() };
}

const card = (label: string) => screen.getByRole("article", { name: label });
/**
 * A card with a document has two buttons, the picture first and the action after it; a card
 * without one has only the action. Taking the last fits both.
 */
const actionButton = (label: string) => within(card(label)).getAllByRole("button").at(-1)!;
const picker = () => screen.getByTestId<HTMLInputElement>("documento-input");
const picture = () => new File(["jpeg"], "doc.jpg", { type: "image/jpeg" });

/**
 * The click must come first: it stores the slot, and the input's change handler returns early when
 * no slot is stored. An empty array stands for a picker closed without a choice.
 */
async function uploadFor(user: ReturnType<typeof userEvent.setup>, label: string, file: File | File[] = picture()) {
  await user.click(actionButton(label));
  await user.upload(picker(), file);
}

beforeEach(() => {
  uploadDocumentMock.mockReset();
  // The reset also drops the resolved value, so the default has to be set again for each test.
  prepareDocumentPhotoMock.mockReset().mockResolvedValue(PREPARED);
});

describe("DocumentsScreen slots", () => {
  it("shows four cards without pictures and with 'Subir' when the profile has no document", () => {
    renderDocuments({});
    // Compared as a list, so this checks the order of the cards as well as their number.
    expect(screen.getAllByRole("article")).toEqual(LABELS.map(card));
    for (const label of LABELS) {
      expect(actionButton(label)).toHaveAccessibleName("Subir");
      expect(within(card(label)).queryByRole("img")).toBeNull();
    }
    expect(within(card("Licencia de Conducir")).getByText("Foto legible de tu licencia")).toBeInTheDocument();
    expect(screen.queryByText(/Toca para ver/)).toBeNull();
  });

  it("shows a stored document as its picture with 'Actualizar' and the viewing hint", () => {
    renderDocuments({ foto_licencia: "/uploads/docs/licencia.jpg" });
    const licencia = card("Licencia de Conducir");
    expect(within(licencia).getByAltText("Licencia de Conducir")).toHaveAttribute(
      "src",
      resolveMediaUrl("/uploads/docs/licencia.jpg"),
    );
    expect(within(licencia).getByText("Toca para ver · Foto legible de tu licencia")).toBeInTheDocument();
    expect(actionButton("Licencia de Conducir")).toHaveAccessibleName("Actualizar");
    expect(actionButton("Seguro del Vehículo")).toHaveAccessibleName("Subir");
  });

  // The filled button belongs to the first slot, in card order, that has no URL. With the identity
  // card and licence stored, title and insurance are both missing and only the title is filled;
  // with all four stored, none is.
  it.each([
    { stored: {}, next: "Cédula de Identidad" },
    { stored: { foto_cedula: "/uploads/docs/c.jpg", foto_licencia: "/uploads/docs/l.jpg" }, next: "Título del Vehículo" },
    {
      stored: {
        foto_cedula: "/uploads/docs/c.jpg",
        foto_licencia: "/uploads/docs/l.jpg",
        foto_titulo_vehiculo: "/uploads/docs/t.jpg",
        foto_seguro: "/uploads/docs/s.jpg",
      },
      next: null,
    },
  ])("draws only the first missing document's button filled: $next", ({ stored, next }) => {
    renderDocuments(stored);
    // `contains` matches a whole class name, so a longer one such as `bg-primary-soft` would not
    // count as filled.
    const filled = LABELS.filter((label) => actionButton(label).classList.contains("bg-primary"));
    expect(filled).toEqual(next === null ? [] : [next]);
  });
});

describe("DocumentsScreen upload", () => {
  it("locks every button while the licence uploads, spins only the licence's, then reports it and clears the picker", async () => {
    let finish!: (reply: DocumentReply) => void;
    // The reply stays pending until `finish` is called, which holds the screen in its uploading
    // state for the checks below. The executor runs at once, so `finish` is assigned before it is
    // used.
    uploadDocumentMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { user, onActualizado } = renderDocuments({ foto_licencia: "/uploads/docs/licencia.jpg" });

    const licencia = picture();
    await uploadFor(user, "Licencia de Conducir", licencia);
    await waitFor(() => expect(uploadDocumentMock).toHaveBeenCalledWith("foto_licencia", PREPARED));
    // What goes up is the chosen file prepared as a document photo, not the file's own bytes.
    expect(prepareDocumentPhotoMock).toHaveBeenCalledWith(licencia);
    // The busy one keeps the focus (aria-disabled), the others are disabled outright.
    for (const label of LABELS) expect(actionButton(label).matches(":disabled, [aria-disabled='true']"), label).toBe(true);
    expect(screen.getAllByRole("button", { name: "Subiendo..." })).toEqual([actionButton("Licencia de Conducir")]);

    finish({ mensaje: "ok" });
    expect(await screen.findByRole("status")).toHaveTextContent("Licencia de Conducir actualizado");
    expect(onActualizado).toHaveBeenCalledTimes(1);
    // Needs no wait of its own: the success text and the release of the lock are set in the same
    // run after the reply.
    for (const label of LABELS) expect(actionButton(label)).toBeEnabled();
    expect(picker().files).toHaveLength(0);

    // The same file again is a new upload.
    uploadDocumentMock.mockResolvedValue({ mensaje: "ok" });
    await uploadFor(user, "Cédula de Identidad");
    expect(await screen.findByText("Cédula de Identidad actualizado")).toBeInTheDocument();
    // The second button press replaced the stored slot, so the field is the identity card's and no
    // longer the licence's.
    expect(uploadDocumentMock).toHaveBeenLastCalledWith("foto_cedula", PREPARED);
  });

  // An error inside a reply is shown in its own words, and a reply with neither `mensaje` nor
  // `error` gets the fixed text. A rejected call or a failed preparation goes through the catch
  // instead, so the 400 shows the connection text and not its own message.
  it.each<{ reply: DocumentReply | Error; prepareFails?: boolean; banner: string }>([
    { reply: { error: "Formato no permitido" }, banner: "Formato no permitido" },
    { reply: {}, banner: "No se pudo actualizar" },
    { reply: new ApiError("Formato no permitido", 400), banner: "Error de conexión" },
    { reply: {}, prepareFails: true, banner: "Error de conexión" },
  ])("a failed upload ($reply) shows '$banner' and clears the earlier success", async ({ reply, prepareFails, banner }) => {
    // Queued answers are used in order: the first upload succeeds and the second gets the row's
    // reply. When preparation fails, that reply is never asked for.
    uploadDocumentMock.mockResolvedValueOnce({ mensaje: "ok" });
    if (reply instanceof Error) uploadDocumentMock.mockRejectedValueOnce(reply);
    else uploadDocumentMock.mockResolvedValueOnce(reply);
    const { user, onActualizado } = renderDocuments();
    await uploadFor(user, "Seguro del Vehículo");
    await screen.findByText("Seguro del Vehículo actualizado");

    // Queued only after the first upload is done, since otherwise that one would use up the
    // rejection.
    if (prepareFails) prepareDocumentPhotoMock.mockRejectedValueOnce(new Error("No se pudo cargar la imagen"));
    await uploadFor(user, "Título del Vehículo");

    expect(await screen.findByRole("alert")).toHaveTextContent(banner);
    expect(screen.queryByText("Seguro del Vehículo actualizado")).toBeNull();
    // The one call comes from the first upload; the failed one must not ask for a reload.
    expect(onActualizado).toHaveBeenCalledTimes(1);
    expect(actionButton("Título del Vehículo")).toHaveAccessibleName("Subir");
    expect(picker().files).toHaveLength(0);
  });

  it("changes nothing when the picker closes without a file, banners included", async () => {
    uploadDocumentMock.mockResolvedValue({ error: "Formato no permitido" });
    const { user } = renderDocuments();
    await uploadFor(user, "Cédula de Identidad");
    await screen.findByRole("alert");

    // The button press alone only stores the slot. Banners are cleared once an upload starts,
    // which takes a file, so the earlier error stays.
    await uploadFor(user, "Licencia de Conducir", []);
    expect(screen.getByRole("alert")).toHaveTextContent("Formato no permitido");
    expect(prepareDocumentPhotoMock).toHaveBeenCalledTimes(1);
    expect(uploadDocumentMock).toHaveBeenCalledTimes(1);
  });
});

describe("DocumentsScreen preview", () => {
  it("opens full screen from the picture and closes on a tap of the picture, on Escape and on the close button", async () => {
    const { user } = renderDocuments({ foto_cedula: "/uploads/docs/cedula.jpg" });
    const url = resolveMediaUrl("/uploads/docs/cedula.jpg");
    const openPreview = async () => {
      // The picture's button takes its name from the image's alternative text, which sets it apart
      // from the card's "Actualizar".
      await user.click(within(card("Cédula de Identidad")).getByRole("button", { name: "Cédula de Identidad" }));
      return screen.getByRole("dialog", { name: "Cédula de Identidad" });
    };

    const dialog = await openPreview();
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(within(dialog).getByAltText("Documento")).toHaveAttribute("src", url);
    expect(within(dialog).getByRole("button", { name: "Cerrar" })).toHaveFocus();
    await user.click(within(dialog).getByAltText("Documento"));
    expect(screen.queryByRole("dialog")).toBeNull();

    await openPreview();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();

    await openPreview();
    await user.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
