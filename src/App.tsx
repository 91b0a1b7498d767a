import { AppMenu } from './components/AppMenu';
import { ShellDialogs } from './components/ShellDialogs';

export function App() {
  return (
    <>
      <div className="h-screen bg-[#1e1e2e] text-white">Mirvex Platform</div>
      <AppMenu className="fixed top-1 left-1" />
      <ShellDialogs />
    </>
  );
}
