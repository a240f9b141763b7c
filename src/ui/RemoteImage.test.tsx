/*
 * Checks which of three things RemoteImage shows for a source: the placeholder, the picture or the
 * fallback icon. Load and error events are fired by hand, so the tests decide when a picture
 * arrives or fails. Rerendering with another source checks that what was learned about the old one
 * is not carried over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { RemoteImage } from "./RemoteImage.tsx";

const placeholder = () => screen.queryByTestId("remote-image-placeholder");
/**
 * Looked up by tag because a picture with an empty alt, the component's default, has no "img" role
 * to query by.
 */
const picture = () => document.querySelector("img");
/**
 * Relies on Icon writing its name as text content.
 */
const fallbackIcon = (name: string) => screen.queryByText(name);

describe("RemoteImage", () => {
  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
  ])("with a %s source shows the fallback icon at once, with no placeholder and no picture", (_, src) => {
    render(<RemoteImage src={src} fallback="storefront" />);
    expect(fallbackIcon("storefront")).toBeInTheDocument();
    expect(placeholder()).toBeNull();
    expect(picture()).toBeNull();
  });

  it("shows the placeholder under a transparent picture until it loads, then fades the picture in", () => {
    render(<RemoteImage src="https://cdn.example/a.jpg" alt="Foto" imgClass="object-cover" />);
    const img = screen.getByRole("img", { name: "Foto" });
    expect(placeholder()).toBeInTheDocument();
    expect(img).toHaveClass("opacity-0", "object-cover", "transition-opacity", "duration-300");
    expect(fallbackIcon("person")).toBeNull();

    fireEvent.load(img);
    // The same element is checked before and after loading: its key is the source, which has not
    // changed.
    expect(placeholder()).toBeNull();
    expect(img).toHaveClass("opacity-100");
    expect(img).not.toHaveClass("opacity-0");
  });

  it("keeps the placeholder until a failing picture errors, then shows the fallback instead of it", () => {
    render(<RemoteImage src="https://cdn.example/missing.jpg" alt="Cédula" fallback="image" />);
    expect(placeholder()).toBeInTheDocument();
    expect(fallbackIcon("image")).toBeNull();

    fireEvent.error(picture()!);
    expect(placeholder()).toBeNull();
    expect(picture()).toBeNull();
    expect(fallbackIcon("image")).toBeInTheDocument();
    // The description stays available when only the icon is left.
    expect(screen.getByRole("img", { name: "Cédula" })).toBeInTheDocument();
  });

  it("starts afresh when given a new source: placeholder again, and its own failure or load", () => {
    const { rerender } = render(<RemoteImage src="https://cdn.example/old.jpg" />);
    fireEvent.error(picture()!);
    expect(fallbackIcon("person")).toBeInTheDocument();

    // The recorded failure belongs to the old URL, so it no longer matches and the new source
    // counts as neither loaded nor failed.
    rerender(<RemoteImage src="data:image/jpeg;base64,AAAA" />);
    expect(fallbackIcon("person")).toBeNull();
    expect(placeholder()).toBeInTheDocument();
    // Queried again because the new source is drawn in a new element.
    const img = picture()!;
    expect(img).toHaveAttribute("src", "data:image/jpeg;base64,AAAA");
    expect(img).toHaveClass("opacity-0");
    fireEvent.load(img);
    expect(img).toHaveClass("opacity-100");

    // And a loaded picture replaced by another shows the placeholder, not an invisible frame.
    rerender(<RemoteImage src="https://cdn.example/new.jpg" />);
    expect(placeholder()).toBeInTheDocument();
    expect(picture()).toHaveClass("opacity-0");
  });

  it.each([
    ["size-12 rounded-full", true],
    ["absolute inset-0 rounded-full", false],
  ])("frame with layout %j anchors its own layers: %s", (wrapClass, anchors) => {
    render(<RemoteImage src="https://cdn.example/a.jpg" wrapClass={wrapClass} />);
    const frame = screen.getByTestId("remote-image");
    expect(frame).toHaveClass("overflow-hidden", ...wrapClass.split(" "));
    // "absolute" in the layout already makes the frame the reference for its layers, so "relative"
    // is added only to the first one.
    expect(frame.classList.contains("relative")).toBe(anchors);
  });
});
