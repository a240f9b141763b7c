/**
 * What the driver reads when the platform took an order away before their pickup or hand-over
 * was registered. Apart from the notice itself, so the start-up code can name them without
 * loading the dialog.
 */
export const HANDOVER_NOT_ASSIGNED = "Este pedido ya no está asignado a ti. La entrega no se registró.";
export const PICKUP_NOT_ASSIGNED = "Este pedido ya no está asignado a ti.";
