import type { CSSProperties } from "react";

/**
 * The map box's height (and that of its placeholder and its failure box), as a custom property
 * read by a class: a class the screen adds (the pane's full height in landscape) then takes its
 * place, which an inline height would not let it do.
 */
export const mapBoxHeight = "h-(--map-box-height)";

export const boxHeight = (height: number): CSSProperties => ({ "--map-box-height": `${height}px` }) as CSSProperties;
