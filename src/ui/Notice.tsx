import type { ReactNode } from "react";
import { Icon } from "./Icon.tsx";
import type { IconName } from "./icons.ts";

export type NoticeKind = "error" | "refused" | "warning" | "success" | "info";

export interface NoticeProps {
  /** error: something failed; refused: an application turned down; warning, success, info. */
  kind: NoticeKind;
  /** How it is announced: an alert is read at once (the default for error and refused), a status politely. */
  live?: "alert" | "status";
  children: ReactNode;
  /** Replaces the kind's own icon. */
  icon?: IconName;
  /** A control at the notice's end, e.g. "Reintentar". */
  action?: ReactNode;
  /** Layout around the notice (margins, width). */
  className?: string;
}

const FACES: Record<NoticeKind, { icon: IconName; tone: string }> = {
  error: { icon: "error", tone: "bg-error-soft text-error" },
  refused: { icon: "cancel", tone: "bg-orange-soft text-orange-ink" },
  warning: { icon: "warning", tone: "bg-amber-soft text-amber-ink" },
  success: { icon: "check_circle", tone: "bg-primary-soft text-primary" },
  info: { icon: "info", tone: "bg-surface-raised text-ink" },
};

/** A line of feedback in the page: a failure, a warning, a success or a plain piece of news. */
export function Notice({ kind, live, children, icon, action, className = "" }: NoticeProps) {
  const face = FACES[kind];
  return (
    <div
      role={live ?? (kind === "error" || kind === "refused" ? "alert" : "status")}
      data-kind={kind}
      // With large text the action goes to a line of its own under the text, not over its edge.
      className={`flex flex-wrap items-start gap-2 rounded-xl px-3 py-2.5 text-sm font-medium ${face.tone} ${className}`.trim()}
    >
      <div className="flex min-w-0 flex-1 basis-40 items-start gap-2">
        <Icon name={icon ?? face.icon} className="text-xl" />
        <div className="min-w-0 flex-1 self-center wrap-break-word">{children}</div>
      </div>
      {action}
    </div>
  );
}
