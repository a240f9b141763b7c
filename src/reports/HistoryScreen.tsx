// PLACEHOLDER until the history screen lands; loaded lazily by the main screen.
export default function HistoryScreen() {
  return <h1 className="p-6 font-display text-2xl font-extrabold">Historial</h1>;
}
