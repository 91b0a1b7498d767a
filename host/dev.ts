// `npm run dev`: the host from its sources, with the interface from Vite on
// the same origin. The built host has no such entry, so it never runs this way.
import { app } from './shell/app';

app.markRunningFromSources();
await import('./main');
