/**
 * Photos arrive as data URLs inside JSON bodies. They are checked (media type, base64, size,
 * the picture's own signature) and written under a name the server makes; the caller gets
 * the stored path ("/uploads/<folder>/<name>"), never a name taken from the request.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Refusal } from "./platform.ts";

const SIGNATURES: Record<string, { ext: string; test: (b: Buffer) => boolean }> = {
  "image/jpeg": { ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  "image/png": {
    ext: "png",
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  "image/webp": { ext: "webp", test: (b) => b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP" },
};

export type Folder = "documentos" | "entregas";

export class UploadStore {
  constructor(
    readonly dir: string,
    private readonly limitBytes: number,
  ) {}

  /**
   * Decodes and stores a photo. `types` are the media types accepted (documents: JPEG only,
   * since the app always re-encodes them; delivery evidence: the picture file as taken).
   */
  store(dataUrl: unknown, folder: Folder, types: readonly string[], label: string): string {
    const { buffer, type } = this.decode(dataUrl, types, label);
    const name = `${Date.now().toString(36)}-${randomBytes(8).toString("hex")}.${SIGNATURES[type]!.ext}`;
    mkdirSync(join(this.dir, folder), { recursive: true });
    writeFileSync(join(this.dir, folder, name), buffer);
    return `/uploads/${folder}/${name}`;
  }

  decode(dataUrl: unknown, types: readonly string[], label: string): { buffer: Buffer; type: string } {
    if (typeof dataUrl !== "string") throw new Refusal(400, `${label}: falta la imagen`);
    const match = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i.exec(dataUrl);
    if (!match) throw new Refusal(400, `${label}: la imagen debe enviarse como data URL en base64`);
    const type = match[1]!.toLowerCase();
    if (!types.includes(type)) {
      throw new Refusal(
        400,
        `${label}: formato no admitido (${types.map((t) => t.replace("image/", "").toUpperCase()).join(", ")})`,
      );
    }
    const base64 = dataUrl.slice(match[0].length);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Refusal(400, `${label}: la imagen no es base64 válido`);
    if (Math.floor((base64.length * 3) / 4) > this.limitBytes + 2) {
      throw new Refusal(413, `${label}: la imagen supera el tamaño máximo de ${Math.round(this.limitBytes / 1024 / 1024)} MB`);
    }
    const buffer = Buffer.from(base64, "base64");
    if (buffer.length === 0) throw new Refusal(400, `${label}: la imagen está vacía`);
    if (!SIGNATURES[type]!.test(buffer))
      throw new Refusal(400, `${label}: el contenido no es una imagen ${type.replace("image/", "").toUpperCase()}`);
    return { buffer, type };
  }
}

export const JPEG_ONLY = ["image/jpeg"] as const;
export const EVIDENCE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
