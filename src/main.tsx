import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBridge } from './bridge';
import { App } from './App';
import { loadInstallation } from './installation';
import './index.css';

installBridge();

// The installation's values (gateway address, sign-in prefill) are read
// before the first drawing, so the sign-in form starts with them.
void loadInstallation().then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
});
