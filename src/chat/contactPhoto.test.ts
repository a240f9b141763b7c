import { describe, expect, it } from "vitest";
import { resolveMediaUrl } from "../api/request.ts";
import { config } from "../config.ts";
import { contactPhotoUrl } from "./contactPhoto.ts";

describe("contactPhotoUrl", () => {
  const site = config.siteOrigin;
  it.each([
    ["data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"],
    ["/uploads/perfiles/a.jpg", `${site}/uploads/perfiles/a.jpg`],
    ["/fotos/a.jpg", `${site}/fotos/a.jpg`],
    ["perfiles/a.jpg", `${site}/uploads/perfiles/a.jpg`],
    ["", null],
    [null, null],
    [undefined, null],
    [42, null],
  ])("%j → %s", (stored, url) => {
    expect(contactPhotoUrl(stored)).toBe(url);
  });

  it("places a path outside /uploads/ under the site, where the delivery screen's rule places it under the uploads", () => {
    expect(contactPhotoUrl("/fotos/a.jpg")).toBe(`${site}/fotos/a.jpg`);
    expect(resolveMediaUrl("/fotos/a.jpg")).toBe(`${config.uploadsBaseUrl}/fotos/a.jpg`);
  });
});
