/**
 * Stand-ins for the screens before the main screen, for tests of the controller: a splash that
 * is over at once, and a login that logs a driver in with one tap on "Entrar".
 *
 *   vi.mock("./SplashScreen.tsx", () => import("../test/gateStandIns.tsx"));
 */
/** The stand-in splash has no minimum: the gate goes to its screen at once. */
export const useSplashMinimum = () => false;

/** The real splash can be told to go at once; the stand-in is gone already. */
export function dismissSplash(): void {}

export function LoginScreen({ onLogin }: { onLogin: (usuario: object) => void }) {
  return <button onClick={() => onLogin({ id: 2, rol: "delivery", deliveryId: 6 })}>Entrar</button>;
}
