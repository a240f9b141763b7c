import { useState } from "react";
import { Icon } from "./Icon.tsx";
import type { IconName } from "./icons.ts";

export interface RemoteImageProps {
  /** Image URL or data URL; missing or empty shows the fallback icon. */
  src?: string | null;
  alt?: string;
  /** Icon shown when there is no picture to show. */
  fallback?: IconName;
  /** Size, shape and placement of the frame, e.g. "size-12 rounded-full" or "absolute inset-0". */
  wrapClass?: string;
  /** How the picture fills the frame; callers pass "object-cover". */
  imgClass?: string;
}

/** A layout that places the frame itself keeps that placement; otherwise the frame anchors its layers. */
const POSITIONED = /(?:^|\s)(?:absolute|fixed|sticky)(?:\s|$)/;

interface Marks {
  /** The source the marks belong to: a new source starts unloaded and unfailed. */
  src: string;
  loaded: boolean;
  failed: boolean;
}

/**
 * A picture fetched from a URL, with a sweeping placeholder while it loads, a 300 ms fade-in
 * once it has, and the fallback icon when there is none or it cannot be loaded.
 */
export function RemoteImage({ src, alt = "", fallback = "person", wrapClass = "", imgClass = "" }: RemoteImageProps) {
  const source = src ?? "";
  const [marks, setMarks] = useState<Marks>({ src: source, loaded: false, failed: false });
  const current = marks.src === source ? marks : { src: source, loaded: false, failed: false };

  const showFallback = source === "" || current.failed;
  const frame = `${POSITIONED.test(wrapClass) ? "" : "relative "}overflow-hidden bg-surface-raised ${wrapClass}`.trim();

  return (
    <div className={frame} data-testid="remote-image">
      {!current.loaded && !showFallback && (
        <div
          data-testid="remote-image-placeholder"
          className="absolute inset-0 animate-shimmer bg-linear-to-r from-surface-raised via-surface-high to-surface-raised bg-size-[200%_100%] motion-reduce:animate-pulse"
        />
      )}
      {showFallback ? (
        <div
          className="absolute inset-0 flex items-center justify-center"
          role={alt ? "img" : undefined}
          aria-label={alt || undefined}
        >
          <Icon name={fallback} className="text-[32px] text-ink-muted/30" />
        </div>
      ) : (
        <img
          // A new element per source: a late load or error of the previous picture cannot mark this one.
          key={source}
          src={source}
          alt={alt}
          decoding="async"
          onLoad={() => setMarks({ src: source, loaded: true, failed: false })}
          onError={() => setMarks({ src: source, loaded: false, failed: true })}
          className={`absolute inset-0 size-full transition-opacity duration-300 ${current.loaded ? "opacity-100" : "opacity-0"} ${imgClass}`.trim()}
        />
      )}
    </div>
  );
}
