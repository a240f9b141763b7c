/** Placeholder of the main area until the controller lands: the bar and a way out. */
export default function MainScreen({ onLogout }: { onLogout: () => void }) {
  return (
    <div className="min-h-dvh pb-24">
      <main className="p-6">
        <h1 className="font-display text-2xl font-extrabold">Pedidos</h1>
        <button type="button" onClick={onLogout} className="mt-4 min-h-11 text-primary">
          Cerrar Sesión
        </button>
      </main>
      <nav aria-label="Navegación principal" className="fixed inset-x-0 bottom-0 h-16 bg-white/90" />
    </div>
  );
}
