/*
 * Checks IconInput through a small stateful parent and Icon on its own. Typed text travels from
 * the entry through onChange into the parent's state and back as the value, while the icons are
 * found by their names, which are their text content.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Icon } from "./Icon.tsx";
import { IconInput } from "./IconInput.tsx";

describe("IconInput", () => {
  it("is an entry of the given kind with the label as placeholder, reporting every edit", async () => {
    const user = userEvent.setup();
    const edits: string[] = [];
    // The entry is controlled, so its parent must store each edit: with the value stuck at "", the
    // second key would report "4" instead of "04".
    function Phone() {
      const [value, setValue] = useState("");
      return (
        <IconInput
          icon="call"
          label="Teléfono"
          type="tel"
          value={value}
          onChange={(next) => {
            edits.push(next);
            setValue(next);
          }}
        />
      );
    }
    render(<Phone />);
    const entry = screen.getByPlaceholderText("Teléfono");
    expect(entry).toHaveAttribute("type", "tel");
    expect(screen.getByText("call")).toHaveAttribute("aria-hidden", "true");

    await user.type(entry, "0412");
    expect(edits).toEqual(["0", "04", "041", "0412"]);
    expect(entry).toHaveValue("0412");
    // Tapping anywhere on the row, the icon included, focuses the entry.
    entry.blur();
    // The icon is inside the label that wraps the entry, so a click on it focuses the entry.
    // Typing had already left the focus there, hence the blur first.
    await user.click(screen.getByText("call"));
    expect(entry).toHaveFocus();
  });
});

describe("Icon", () => {
  it("draws the name as a hidden ligature, filled only when asked", () => {
    render(
      <>
        <Icon name="check_circle" filled className="animate-spin text-xl" />
        <Icon name="error" />
      </>,
    );
    const filled = screen.getByText("check_circle");
    expect(filled).toHaveAttribute("aria-hidden", "true");
    expect(filled).toHaveClass("icon", "icon-filled", "animate-spin", "text-xl");
    expect(screen.getByText("error")).not.toHaveClass("icon-filled");
  });
});
