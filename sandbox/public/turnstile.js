/*
 * Local stand-in of the human-verification client script. It offers the small API the app's
 * widget uses (render, reset, remove, getResponse), draws an accessible "No soy un robot"
 * checkbox, and yields the token the sandbox accepts. After loading it calls the global
 * function named by the `onload` parameter of its own address.
 */
(function () {
  "use strict";
  var TOKEN = "__SANDBOX_TURNSTILE_TOKEN__";
  // Maps a widget id to its elements, options and current response; `render` adds entries and
  // `remove` deletes them.
  var widgets = {};
  var counter = 0;

  function call(fn, arg) {
    if (typeof fn === "function") {
      try {
        fn(arg);
      } catch (error) {
        // Rethrown from a timer, the page's error still surfaces as uncaught but does not
        // interrupt the widget code that made the call.
        setTimeout(function () {
          throw error;
        });
      }
    }
  }

  function find(container) {
    return typeof container === "string" ? document.querySelector(container) : container;
  }

  function render(container, options) {
    var host = find(container);
    if (!host) throw new Error("turnstile.render: contenedor no encontrado");
    options = options || {};
    // The counter never goes back, so ids are not reused after a removal. The first widget is
    // "sandbox-turnstile-1" and its checkbox "sandbox-turnstile-1-check", which the label points
    // to.
    var id = "sandbox-turnstile-" + ++counter;
    var box = document.createElement("div");
    box.className = "sandbox-turnstile";
    box.setAttribute("data-sandbox-turnstile", id);
    box.style.cssText =
      "display:flex;align-items:center;gap:10px;padding:10px 12px;border:1px solid #d0d5dd;border-radius:6px;" +
      "background:#fafafa;font:14px system-ui,sans-serif;color:#1f2937;max-width:300px;box-sizing:border-box";
    var input = document.createElement("input");
    input.type = "checkbox";
    input.id = id + "-check";
    input.style.cssText = "width:22px;height:22px;margin:0;cursor:pointer";
    var label = document.createElement("label");
    label.htmlFor = input.id;
    label.textContent = "No soy un robot";
    label.style.cssText = "cursor:pointer;flex:1";
    var mark = document.createElement("span");
    mark.textContent = "Sandbox";
    mark.setAttribute("aria-hidden", "true");
    mark.style.cssText = "font-size:10px;color:#6b7280";
    box.appendChild(input);
    box.appendChild(label);
    box.appendChild(mark);
    host.appendChild(box);

    var widget = { box: box, input: input, options: options, response: "" };
    widgets[id] = widget;
    input.addEventListener("change", function () {
      if (input.checked) {
        // Stored before the callback runs, so a callback that asks `getResponse` already gets the
        // token.
        widget.response = TOKEN;
        call(options.callback, TOKEN);
      } else {
        // Unticking is treated as an expiry: the response is emptied first, then the page is told.
        widget.response = "";
        call(options["expired-callback"]);
      }
    });
    return id;
  }

  function reset(id) {
    // Without an id every widget is reset. Setting `checked` from script fires no change event, so
    // neither callback runs.
    var keys = id === undefined ? Object.keys(widgets) : [id];
    keys.forEach(function (key) {
      var widget = widgets[key];
      if (!widget) return;
      widget.input.checked = false;
      widget.response = "";
    });
  }

  function remove(id) {
    var widget = widgets[id];
    if (!widget) return;
    if (widget.box.parentNode) widget.box.parentNode.removeChild(widget.box);
    delete widgets[id];
  }

  function getResponse(id) {
    // Without an id the oldest remaining widget answers. An unticked one gives an empty string, an
    // unknown id or no widget undefined.
    var widget = id === undefined ? widgets[Object.keys(widgets)[0]] : widgets[id];
    return widget ? widget.response : undefined;
  }

  window.turnstile = {
    render: render,
    reset: reset,
    remove: remove,
    getResponse: getResponse,
    ready: function (fn) {
      call(fn);
    },
  };

  // `currentScript` is set only while the script itself runs, so it must be read here and not in a
  // later callback.
  var script = document.currentScript;
  var onload = null;
  try {
    onload = script && script.src ? new URL(script.src, location.href).searchParams.get("onload") : null;
  } catch {
    onload = null;
  }
  // Accepts a plain global name such as `onLoadTurnstile`, not a path like `a.b`. It comes after
  // `window.turnstile` is assigned, so the function can render at once.
  if (onload && /^[A-Za-z_$][\w$]*$/.test(onload) && typeof window[onload] === "function") {
    call(window[onload]);
  }
})();
