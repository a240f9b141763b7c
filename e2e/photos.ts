/**
 * Photos for the browser tests: pictures drawn by the page's own canvas, an Exif orientation
 * tag put into a JPEG, and a look at a prepared picture's size and colours.
 */
import type { Page } from "playwright-core";

/**
 * A picture, left half red and right half blue (40 × 20 unless told), encoded by the page's own
 * canvas. With `grain` every pixel is shifted by up to that many levels, as a camera's sensor
 * does, so that a large picture also makes a large file.
 */
export async function drawFixture(
  page: Page,
  type: "image/jpeg" | "image/png",
  { width = 40, height = 20, grain = 0 }: { width?: number; height?: number; grain?: number } = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ type, width, height, grain }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = "#0000ff";
      context.fillRect(width / 2, 0, width / 2, height);
      if (grain > 0) {
        const pixels = context.getImageData(0, 0, width, height);
        const data = pixels.data;
        for (let i = 0; i < data.length; i += 4) {
          const shift = Math.round((Math.random() * 2 - 1) * grain);
          data[i] = data[i]! + shift;
          data[i + 1] = data[i + 1]! + shift;
          data[i + 2] = data[i + 2]! + shift;
        }
        context.putImageData(pixels, 0, 0);
      }
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), type, 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { type, width, height, grain },
  );
  return Buffer.from(base64, "base64");
}

/** The JPEG with an Exif APP1 segment (IFD0 holding only Orientation) inserted after its SOI. */
export function tagOrientation(jpeg: Buffer, orientation: number, littleEndian: boolean): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  const u16 = (value: number, at: number) => (littleEndian ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (littleEndian ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  tiff.write(littleEndian ? "II" : "MM", 0, "latin1");
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10); // Orientation
  u16(3, 12); // SHORT
  u32(1, 14);
  u16(orientation, 18);
  u32(0, 22);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

export type Colour = "red" | "blue" | "other";

/** The size of a pictured data URL and the colour at four points (a quarter in from each side). */
export async function inspect(page: Page, src: string) {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const colour = (x: number, y: number): Colour => {
      const [r = 0, g = 0, b = 0] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      if (r > 180 && g < 90 && b < 90) return "red";
      if (b > 180 && r < 90 && g < 90) return "blue";
      return "other";
    };
    return {
      width: w,
      height: h,
      top: colour(w / 2, h / 4),
      bottom: colour(w / 2, (3 * h) / 4),
      left: colour(w / 4, h / 2),
      right: colour((3 * w) / 4, h / 2),
    };
  }, src);
}
