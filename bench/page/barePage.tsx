// The reference for the first page: the same React, a sign-in form and nothing else.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Holds both fields in React state and keeps the browser from submitting the form. The email input
 * and the submit button's exact text are what watchSignIn waits for in page.bench.ts, so changing
 * them would leave that wait without an end.
 */
function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <label htmlFor="email">Email</label>
      <input id="email" type="email" value={email} onChange={(event) => setEmail(event.target.value)} />
      <label htmlFor="password">Password</label>
      <input id="password" type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
      <button type="submit">Sign In</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SignIn />
  </StrictMode>,
);
