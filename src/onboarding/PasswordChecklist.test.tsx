import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PasswordChecklist } from "./PasswordChecklist.tsx";

function bars() {
  return [...screen.getByTestId("password-checklist").querySelectorAll("[data-lit]")];
}

function marks() {
  return screen.getAllByRole("listitem").map((item) => item.textContent);
}

describe("PasswordChecklist", () => {
  it("shows nothing for an empty password", () => {
    const { container } = render(<PasswordChecklist password="" />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    // password, lit bars, colour of the lit bars, marks
    ["a", 1, "bg-error", ["○ 8+ chars", "○ Mayúscula", "✓ Minúscula", "○ Número"]],
    ["abcdefgh", 2, "bg-yellow-400", ["✓ 8+ chars", "○ Mayúscula", "✓ Minúscula", "○ Número"]],
    ["ABCDEFG1", 3, "bg-primary", ["✓ 8+ chars", "✓ Mayúscula", "○ Minúscula", "✓ Número"]],
    ["Abcdefg1", 4, "bg-primary", ["✓ 8+ chars", "✓ Mayúscula", "✓ Minúscula", "✓ Número"]],
    // Accented capitals are not A–Z, and seven of them are seven characters, whatever their bytes.
    ["ÁÉÍÓÚÑÜ", 0, null, ["○ 8+ chars", "○ Mayúscula", "○ Minúscula", "○ Número"]],
    ["áéíóúñü", 0, null, ["○ 8+ chars", "○ Mayúscula", "○ Minúscula", "○ Número"]],
  ])("%s lights %i bars", (password, lit, colour, expectedMarks) => {
    render(<PasswordChecklist password={password} />);

    const all = bars();
    expect(all).toHaveLength(4);
    all.forEach((bar, index) => {
      expect(bar.getAttribute("data-lit")).toBe(String(index < lit));
      if (index < lit) expect(bar).toHaveClass(colour as string);
      else expect(bar).toHaveClass("bg-surface-high");
    });
    expect(marks()).toEqual(expectedMarks);
    // Met marks stand in the brand green, unmet ones in faded grey.
    screen.getAllByRole("listitem").forEach((item) => {
      expect(item).toHaveClass(item.textContent?.startsWith("✓") ? "text-primary" : "text-ink-faint");
    });
  });
});
