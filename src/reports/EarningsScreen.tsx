// PLACEHOLDER until the earnings screen lands; loaded lazily by the main screen.
export default function EarningsScreen() {
  return <h1 className="p-6 font-display text-2xl font-extrabold">Ganancias</h1>;
}
