/*
 * Exercises the widget against a fake client in place of the service's script, which never runs
 * here. Each test loads a fresh copy of the widget module, mounts it, and then plays the outside
 * world by hand: it sets `window.turnstile`, calls the global onload callback, or dispatches
 * `error` and `online` events. The fake keeps the options of every drawn challenge, so a test can
 * fire their callbacks and check what reaches the form. The order matters: a client set before
 * mounting is used at once, while one set afterwards is noticed only through the onload callback.
 */
import { Capacitor } from "@capacitor/core";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import type { TurnstileClient, TurnstileHandle, TurnstileRenderOptions } from "./TurnstileWidget.tsx";

/** A stand-in for the client script: records what the widget asks of it. */
function fakeClient() {
  // Entries stand in drawing order, so `rendered[0]` is the first challenge. Calling its `options`
  // callbacks does what the service would do on success, expiry or error.
  const rendered: { container: HTMLElement; options: TurnstileRenderOptions; id: string }[] = [];
  const client = {
    render: vi.fn((container: HTMLElement, options: TurnstileRenderOptions) => {
      // The length is read before the push, so the first challenge gets "w1" and the second "w2".
      // Tests rely on "w1" when they check `reset` and `remove`.
      const id = `w${rendered.length + 1}`;
      rendered.push({ container, options, id });
      return id;
    }),
    reset: vi.fn(),
    remove: vi.fn(),
  } satisfies TurnstileClient;
  return { client, rendered };
}

// The widget keeps the list of waiters for the script at module level: a fresh module per test.
async function loadWidget() {
  // The flags for an installed callback and a requested script live in the module too. Left over
  // from an earlier test, they would stop the next widget from installing its callback or adding a
  // script.
  vi.resetModules();
  return (await import("./TurnstileWidget.tsx")).TurnstileWidget;
}

/** The client scripts the widgets added to the page. */
const scripts = () => [...document.querySelectorAll("script")].map((script) => script.getAttribute("src"));

beforeEach(() => {
  // The window and document are shared by the tests of this file. A leftover client would make a
  // widget draw at once instead of waiting, and a leftover script tag would spoil the checks on
  // `scripts()`.
  delete window.turnstile;
  delete window.onloadTurnstileCallback;
  document.head.querySelectorAll("script").forEach((script) => script.remove());
});
afterEach(() => {
  delete window.turnstile;
  delete window.onloadTurnstileCallback;
});

describe("TurnstileWidget in the browser", () => {
  it("renders at once when the script has already loaded, and reports token, expiry and error", async () => {
    const TurnstileWidget = await loadWidget();
    const { client, rendered } = fakeClient();
    // Set before mounting, so the mount effect finds the client and draws without waiting for any
    // callback.
    window.turnstile = client;
    const onVerify = vi.fn();
    const onExpire = vi.fn();
    const onError = vi.fn();

    const { getByTestId } = render(<TurnstileWidget onVerify={onVerify} onExpire={onExpire} onError={onError} />);

    expect(rendered).toHaveLength(1);
    expect(rendered[0].container).toBe(getByTestId("turnstile"));
    expect(rendered[0].options.sitekey).toBe(config.turnstileSiteKey);
    expect(onVerify).not.toHaveBeenCalled();

    act(() => rendered[0].options.callback("tok-1"));
    act(() => rendered[0].options["expired-callback"]());
    act(() => rendered[0].options.callback("tok-2"));
    act(() => rendered[0].options["error-callback"]());
    // Expiry and error each withdraw the token with "", on top of their own optional notice.
    expect(onVerify.mock.calls).toEqual([["tok-1"], [""], ["tok-2"], [""]]);
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  // The widths sit on both sides of the 300 limit: 299 is below it and gets compact, 300 is not.
  // Zero is also below 300, but the widget requires a width above 0 before choosing compact.
  it.each([
    { width: 240, size: "compact" },
    { width: 299, size: "compact" },
    { width: 300, size: "normal" },
    // Not laid out (jsdom, a hidden form): the normal challenge, as the service's default.
    { width: 0, size: "normal" },
  ])("asks for the $size challenge in a form $width px wide", async ({ width, size }) => {
    const TurnstileWidget = await loadWidget();
    const { client, rendered } = fakeClient();
    window.turnstile = client;
    // jsdom computes no layout, so the width has to come from a replaced getter. The widget reads
    // it while drawing, during `render`, so the getter can be restored before the check.
    const clientWidth = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
    try {
      render(<TurnstileWidget onVerify={vi.fn()} />);
    } finally {
      // Restored even when rendering throws, so that the faked width does not leak into later
      // tests.
      clientWidth.mockRestore();
    }
    expect(rendered[0].options.size).toBe(size);
  });

  it("waits for a script that loads after mounting, for every waiting widget, keeping the page's own callback", async () => {
    const TurnstileWidget = await loadWidget();
    const pageCallback = vi.fn();
    // Must stand before the first widget mounts: the widget module remembers the previous callback
    // at the moment it installs its own.
    window.onloadTurnstileCallback = pageCallback;
    const first = vi.fn();
    const second = vi.fn();
    const gone = vi.fn();

    render(
      <>
        <TurnstileWidget onVerify={first} />
        <TurnstileWidget onVerify={second} />
      </>,
    );
    // Rendered as a separate tree so that it can leave while the other two go on waiting; its
    // cleanup takes it off the waiting list.
    const unmounted = render(<TurnstileWidget onVerify={gone} />);
    unmounted.unmount();
    // The first widget fetched the script; the others wait for the same one.
    expect(scripts()).toEqual([config.turnstileScriptUrl]);

    const { client, rendered } = fakeClient();
    window.turnstile = client;
    // Stands for the script having loaded: the callback reads `window.turnstile`, so the client
    // has to be in place first.
    act(() => window.onloadTurnstileCallback?.());

    // The unmounted widget is not drawn; the two live ones are, each reporting to its own form.
    expect(rendered).toHaveLength(2);
    // Once in all, not once per waiting widget: the page's callback runs after the loop over the
    // waiters.
    expect(pageCallback).toHaveBeenCalledTimes(1);
    act(() => rendered[0].options.callback("a"));
    act(() => rendered[1].options.callback("b"));
    expect(first).toHaveBeenCalledWith("a");
    expect(second).toHaveBeenCalledWith("b");
    expect(gone).not.toHaveBeenCalled();
  });

  it("reset before any challenge reports nothing; after one it resets that challenge and reports the empty text", async () => {
    const TurnstileWidget = await loadWidget();
    const onVerify = vi.fn();
    const widget = createRef<TurnstileHandle>();
    const view = render(<TurnstileWidget ref={widget} onVerify={onVerify} />);

    // No challenge has been drawn, so the widget holds no id and `reset` returns before it reaches
    // `onVerify`.
    act(() => widget.current?.reset());
    expect(onVerify).not.toHaveBeenCalled();

    const { client, rendered } = fakeClient();
    window.turnstile = client;
    act(() => window.onloadTurnstileCallback?.());
    act(() => rendered[0].options.callback("tok"));
    act(() => widget.current?.reset());

    expect(client.reset).toHaveBeenCalledWith("w1");
    expect(onVerify.mock.calls).toEqual([["tok"], [""]]);

    // Unmounting hands the id that `render` returned back to the client, so the challenge does not
    // outlive its widget.
    view.unmount();
    expect(client.remove).toHaveBeenCalledWith("w1");
  });
});

describe("the client script", () => {
  it("is not fetched while the script is already there, and a failed fetch is tried again by the next widget", async () => {
    const TurnstileWidget = await loadWidget();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = render(<TurnstileWidget onVerify={vi.fn()} />);
    const [script] = document.head.querySelectorAll("script");

    // `void` drops the boolean that `dispatchEvent` returns, so `act` receives a callback without
    // a result.
    act(() => void script.dispatchEvent(new Event("error")));
    expect(scripts()).toEqual([]);
    expect(error).toHaveBeenCalledWith("Error cargando la verificación:", config.turnstileScriptUrl);
    first.unmount();

    // The failed fetch removed its tag and cleared the request flag, which is why mounting another
    // widget adds a new one.
    render(<TurnstileWidget onVerify={vi.fn()} />);
    expect(scripts()).toEqual([config.turnstileScriptUrl]);

    // Empties the head first, so that the last check sees only what the third widget adds. With a
    // client present it draws directly and requests nothing.
    document.head.querySelectorAll("script").forEach((element) => element.remove());
    window.turnstile = fakeClient().client;
    render(<TurnstileWidget onVerify={vi.fn()} />);
    expect(scripts()).toEqual([]);
  });
});

describe("a fetch of the client script that fails", () => {
  it("shows the failure with Reintentar; the connection coming back or Reintentar fetch it again, until it draws", async () => {
    const TurnstileWidget = await loadWidget();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Looks the tag up on every call, because each retry creates a new element and the failed one
    // has been removed.
    const fetchFails = () => act(() => void document.head.querySelector("script")?.dispatchEvent(new Event("error")));
    const online = () => act(() => void window.dispatchEvent(new Event("online")));
    const onVerify = vi.fn();
    const { getByTestId } = render(<TurnstileWidget onVerify={onVerify} />);

    fetchFails();
    expect(screen.getByRole("alert")).toHaveTextContent("Error cargando la verificación");
    expect(scripts()).toEqual([]);

    // The widget listens for `online` only while the failure is shown; the event hides the notice
    // and requests the script again.
    online();
    expect(scripts()).toEqual([config.turnstileScriptUrl]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    // Failing again shows the failure again; the driver's own tap tries once more.
    fetchFails();
    fireEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(scripts()).toEqual([config.turnstileScriptUrl]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    const { client, rendered } = fakeClient();
    window.turnstile = client;
    act(() => window.onloadTurnstileCallback?.());
    // Two failed fetches and two retries still end in a single challenge: the widget stayed on the
    // waiting list throughout and is taken off when drawn.
    expect(rendered.map((entry) => entry.container)).toEqual([getByTestId("turnstile")]);
    act(() => rendered[0].options.callback("tok"));
    expect(onVerify.mock.calls).toEqual([["tok"]]);

    // Once the script is there, the connection coming back fetches nothing more.
    online();
    // The one tag left is the one added by the Reintentar tap.
    expect(scripts()).toEqual([config.turnstileScriptUrl]);
  });
});

describe("TurnstileWidget in the native app", () => {
  it("takes no room, never fetches the script, and reports the marker at once and after every reset", async () => {
    // Has to precede the render, since the widget asks whether it is native only once, for its
    // initial state.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const TurnstileWidget = await loadWidget();
    const onVerify = vi.fn();
    const widget = createRef<TurnstileHandle>();

    const { container } = render(<TurnstileWidget ref={widget} onVerify={onVerify} />);
    expect(container).toBeEmptyDOMElement();
    expect(onVerify.mock.calls).toEqual([[config.nativeCaptchaMarker]]);

    act(() => widget.current?.reset());
    act(() => widget.current?.reset());
    // One report from mounting and one for each of the two resets, although the text never
    // changes.
    expect(onVerify.mock.calls).toEqual([
      [config.nativeCaptchaMarker],
      [config.nativeCaptchaMarker],
      [config.nativeCaptchaMarker],
    ]);
    expect(scripts()).toEqual([]);
    // The native branch leaves the effect before any waiting starts, so the global callback is not
    // installed either.
    expect(window.onloadTurnstileCallback).toBeUndefined();
  });
});
