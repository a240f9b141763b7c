/*
 * Feeds stored photo values to contactPhotoUrl and checks the URL, or null, that comes back.
 * Expected URLs are built from the same config the code reads, so the cases hold whatever origin
 * is set. The later cases run resolveMediaUrl on the same input, to pin where the two rules part
 * and where they agree.
 */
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

  it.each([
    ["data:image/jpeg;base64,AAAA", true],
    ["data:image/png;base64,AAAA", true],
    ["data:image/webp;base64,AAAA", true],
    ["data:image/gif,GIF89a", true],
    ["DATA:IMAGE/PNG;base64,AAAA", true],
    ["data:text/html,<script>alert(1)</script>", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["data:image/svg+xml,<svg onload='alert(1)'/>", false],
    ["data:image/jpeg-evil,AAAA", false],
    ["data:application/octet-stream;base64,AAAA", false],
    ["Data:,hola", false],
  ])("%s: shown by both media rules only when it is a JPEG, PNG, WebP or GIF picture (%s)", (dataUrl, shown) => {
    // A refused data URL has to end as null, not fall through to the path rules: "Data:,hola"
    // would otherwise become a path under /uploads/ of the site.
    const expected = shown ? dataUrl : null;
    expect(contactPhotoUrl(dataUrl)).toBe(expected);
    expect(resolveMediaUrl(dataUrl)).toBe(expected);
  });
});
