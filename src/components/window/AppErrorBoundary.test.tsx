/*
 * Renders a child that throws on every attempt to draw it, and checks that markup outside the
 * boundary survives while the fallback appears with a button that reloads the page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { AppErrorBoundary } from './AppErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('drawing failed');
}

test('a workspace that fails to draw leaves the frame around it and offers a reload', () => {
  // React and the boundary's componentDidCatch both report the caught error; the empty mock keeps
  // these expected messages out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const reload = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
  render(
    <div>
      <header>frame</header>
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>
    </div>,
  );
  expect(screen.getByText('frame')).toBeTruthy();
  expect(screen.getByRole('alert').textContent).toContain('Não foi possível exibir o espaço de trabalho.');
  fireEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
  expect(reload).toHaveBeenCalledOnce();
});
