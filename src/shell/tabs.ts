import type { IconName } from "../ui/icons.ts";

import type { TabId } from "../state/workState.ts";

export type { TabId };

export interface NavTab {
  id: TabId;
  icon: IconName;
  label: string;
  /** Shown but not choosable while a delivery is in progress. */
  disabledWithEntrega?: boolean;
  /** Exists only while a delivery is in progress. */
  onlyWithEntrega?: boolean;
}

export const navTabs: readonly NavTab[] = [
  { id: "pedidos", icon: "receipt_long", label: "Pedidos", disabledWithEntrega: true },
  { id: "entrega", icon: "two_wheeler", label: "Entrega", onlyWithEntrega: true },
  { id: "historial", icon: "history", label: "Historial" },
  { id: "ganancias", icon: "payments", label: "Ganancias" },
  { id: "perfil", icon: "person", label: "Perfil" },
];

/** The tabs of the bar, split around the availability button: the first half (rounded down) on the left. */
export function tabGroups(conEntrega: boolean): { left: NavTab[]; right: NavTab[] } {
  const visible = navTabs.filter((tab) => conEntrega || !tab.onlyWithEntrega);
  const half = Math.floor(visible.length / 2);
  return { left: visible.slice(0, half), right: visible.slice(half) };
}
