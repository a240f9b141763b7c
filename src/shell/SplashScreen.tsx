import { useEffect, useLayoutEffect, useRef } from "react";

const SPLASH_MS = 1000;

/** The brand on the primary green for about a second; calls `onFinish` once. */
export function SplashScreen({ onFinish }: { onFinish: () => void }) {
  const finished = useRef(false);
  const latestOnFinish = useRef(onFinish);
  useLayoutEffect(() => {
    latestOnFinish.current = onFinish;
  });

  useEffect(() => {
    const timer = setTimeout(() => {
      if (finished.current) return;
      finished.current = true;
      latestOnFinish.current();
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div
      data-testid="splash"
      className="fixed inset-0 flex flex-col items-center justify-center gap-4 bg-primary text-white"
    >
      <div className="flex size-24 items-center justify-center rounded-3xl bg-white/15 motion-safe:animate-[splash-in_600ms_ease-out]">
        <span aria-hidden="true" className="font-display text-6xl font-extrabold leading-none">
          V
        </span>
      </div>
      <p className="font-display text-2xl font-extrabold tracking-tight">Velmora Delivery</p>
      <span className="sr-only">Cargando Velmora Delivery</span>
    </div>
  );
}
