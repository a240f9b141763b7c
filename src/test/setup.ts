import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { clearAlerts } from "../ui/alerts.ts";

// findBy… and waitFor wait up to 5 s: lazy screens arrive slowly on a loaded machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  // An alert left unanswered by one test is not the next one's.
  clearAlerts();
  if (typeof localStorage !== "undefined") localStorage.clear();
});
