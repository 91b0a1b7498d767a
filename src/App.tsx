export function App() {
  return <div className="h-screen bg-[#1e1e2e] text-white">Mirvex Platform</div>;
}
