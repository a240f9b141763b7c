/*
 * Exercises PasswordField through a parent that holds its value, in two groups: the strength
 * meter, and the button that shows or hides the text. The meter tests compare the label, the bars
 * and the chips for a given password, then check when the meter is absent. The toggle tests run
 * inside a form, so an unwanted submission would be noticed.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { PasswordField } from "./PasswordField.tsx";

/**
 * Keeps the value in state so that typing and clearing really change the field. The meter is on by
 * default here, and a test that wants it gone says so.
 */
function Controlled({ initial = "", showStrength = true }: { initial?: string; showStrength?: boolean }) {
  const [value, setValue] = useState(initial);
  return <PasswordField value={value} onChange={setValue} showStrength={showStrength} />;
}

const entry = () => screen.getByPlaceholderText("Contraseña *");
/**
 * The queryAll form gives an empty list when nothing matches, where getAll would throw, so the
 * tests can assert that the meter is absent.
 */
const bars = () => screen.queryAllByTestId("password-strength-bar");
const chips = () => screen.queryAllByRole("listitem");

describe("PasswordField strength meter", () => {
  // In each row the lit bars equal the number of chips met: "ABCDEFGH1" has nine characters,
  // capitals and a digit but no small letter, so three. With no bar lit the colour is left empty,
  // as it is never compared.
  it.each([
    // value, label, lit bars, bar colour, label colour, chips met
    ["a", "Débil", 1, "bg-error", "text-error", ["Minúscula"]],
    ["abcdefgh", "Regular", 2, "bg-amber", "text-amber-ink", ["8+ caracteres", "Minúscula"]],
    ["ABCDEFGH1", "Fuerte", 3, "bg-lime", "text-primary", ["8+ caracteres", "Mayúscula", "Número"]],
    ["Abcdefg1", "Completa", 4, "bg-primary", "text-primary", ["8+ caracteres", "Mayúscula", "Minúscula", "Número"]],
    // Accented capitals and Ñ are not A–Z.
    ["ÁÉÍÓÚÑ", "Débil", 0, "", "text-error", []],
    // Seven accented letters: 14 bytes of UTF-8, but 7 code units, and not a–z either.
    ["áéíóúñü", "Débil", 0, "", "text-error", []],
    // Four emoji are eight UTF-16 code units.
    ["😀😀😀😀", "Débil", 1, "bg-error", "text-error", ["8+ caracteres"]],
  ])("%j: %s with %i bars lit", (value, label, lit, barColour, labelColour, metChips) => {
    render(<Controlled initial={value} />);
    const labelText = screen.getByText(label);
    expect(labelText).toHaveClass(labelColour);

    const barList = bars();
    expect(barList).toHaveLength(4);
    // Bars light from the first one on: with two lit, indexes 0 and 1 have the row's colour and
    // indexes 2 and 3 the neutral one.
    barList.forEach((bar, i) => {
      if (i < lit) expect(bar).toHaveClass(barColour);
      else expect(bar).toHaveClass("bg-surface-high");
    });

    const chipList = chips();
    // A met chip's check icon is drawn from its name, so "check" is part of the chip's text and is
    // removed before comparing. The four chips are expected in this order whether met or not.
    expect(chipList.map((chip) => chip.textContent?.replace("check", ""))).toEqual([
      "8+ caracteres",
      "Mayúscula",
      "Minúscula",
      "Número",
    ]);
    const met = chipList.filter((chip) => chip.dataset.met === "true");
    expect(met.map((chip) => chip.textContent?.replace("check", ""))).toEqual(metChips);
    // The check mark and the text colour must both agree with data-met on each chip, so no chip
    // can look met while being marked otherwise.
    for (const chip of chipList) {
      const hasCheck = within(chip).queryByText("check") !== null;
      expect(hasCheck).toBe(chip.dataset.met === "true");
      expect(chip).toHaveClass(chip.dataset.met === "true" ? "text-primary" : "text-ink-muted");
    }
  });

  it("shows no bars and no chips while empty; the first character shows them, clearing hides them", async () => {
    const user = userEvent.setup();
    render(<Controlled />);
    expect(bars()).toHaveLength(0);
    expect(chips()).toHaveLength(0);

    await user.type(entry(), "x");
    expect(bars()).toHaveLength(4);
    expect(chips()).toHaveLength(4);

    await user.clear(entry());
    expect(bars()).toHaveLength(0);
  });

  it("shows no meter without showStrength", () => {
    // This password meets all four rules, so a meter drawn by mistake would show "Completa" and
    // four bars.
    render(<Controlled initial="Abcdefg1" showStrength={false} />);
    expect(bars()).toHaveLength(0);
    expect(screen.queryByText("Completa")).toBeNull();
  });
});

describe("PasswordField show/hide toggle", () => {
  it("flips masking and its icon, never submits the form, and keeps its state through typing and clearing", async () => {
    const user = userEvent.setup();
    // Stops the form's default action and counts the submissions; a button inside a form submits
    // it unless its type says otherwise.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Controlled />
      </form>,
    );
    expect(entry()).toHaveAttribute("type", "password");
    // The element is kept in a variable because its accessible name changes with the first click,
    // after which this query would no longer find it. The later checks therefore also need the
    // same button to stay on the page.
    const toggle = screen.getByRole("button", { name: "Mostrar contraseña" });
    expect(within(toggle).getByText("visibility")).toBeInTheDocument();

    await user.click(toggle);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(entry()).toHaveAttribute("type", "text");
    expect(within(toggle).getByText("visibility_off")).toBeInTheDocument();
    expect(toggle).toHaveAccessibleName("Ocultar contraseña");

    // Filling, emptying and filling again passes through the empty value, and the text must stay
    // visible throughout instead of going back to masked.
    await user.type(entry(), "secreto1");
    await user.clear(entry());
    await user.type(entry(), "otra");
    expect(entry()).toHaveAttribute("type", "text");
    expect(entry()).toHaveValue("otra");

    await user.click(toggle);
    expect(entry()).toHaveAttribute("type", "password");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("draws the given leading icon and placeholder", () => {
    // Nothing is typed here, so a fixed empty value and a handler that does nothing are enough.
    render(<PasswordField value="" onChange={() => {}} icon="lock_reset" placeholder="Repetir contraseña *" />);
    expect(screen.getByPlaceholderText("Repetir contraseña *")).toBeInTheDocument();
    expect(screen.getByText("lock_reset")).not.toHaveClass("icon-filled");
  });
});
