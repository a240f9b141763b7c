/*
 * Checks the chat button's badge and accessible name together, on both sides of the change from 9
 * to 9+, and that a tap reaches onOpen.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ChatButton } from "./ChatButton.tsx";

describe("ChatButton", () => {
  it.each([
    [0, null, ""],
    [1, "1", "1 mensaje sin leer"],
    [9, "9", "9 mensajes sin leer"],
    [10, "9+", "9+ mensajes sin leer"],
    [37, "9+", "9+ mensajes sin leer"],
  ])("%i unread → badge %s", (count, badge, phrase) => {
    render(<ChatButton unreadCount={count} onOpen={() => {}} />);
    // Anchored at the start only, so it finds the button with or without the unread phrase.
    const button = screen.getByRole("button", { name: /^Chat con Cliente/ });
    if (badge === null) {
      expect(screen.queryByTestId("chat-badge")).not.toBeInTheDocument();
      expect(button).toHaveAccessibleName("Chat con Cliente");
    } else {
      // The plus is escaped to match literally: as a quantifier it would accept 99 and reject the
      // text 9+.
      expect(screen.getByTestId("chat-badge")).toHaveTextContent(new RegExp(`^${badge.replace("+", "\\+")}$`));
      expect(button).toHaveAccessibleName(`Chat con Cliente, ${phrase}`);
    }
  });

  it("opens the chat when tapped", async () => {
    const onOpen = vi.fn();
    render(<ChatButton unreadCount={3} onOpen={onOpen} />);
    await userEvent.click(screen.getByRole("button", { name: /Chat con Cliente/ }));
    expect(onOpen).toHaveBeenCalledOnce();
  });
});
