/*
 * Renders the image block through TamboRenderer and checks which addresses become a picture, which
 * give the notice instead, and how the picture's own menu opens, moves, closes and passes the
 * address on. A new fake bridge is put on window.api before each test, because the component reads
 * window.api while rendering and the save tests then read the calls recorded there. The address
 * decoder used by Copy is also tested directly, without rendering anything.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { decodeDataAddress } from './imageAddress';
import { TamboRenderer } from './TamboRenderer';

const dataUrl = 'data:image/png;base64,iVBORw0KGgo=';
let bridge: FakeBridge;

// The bridge must be in place before draw runs, since the component picks up its file functions
// during render. A new one per test also starts with an empty call record.
beforeEach(() => {
  bridge = fakeBridge();
  window.api = bridge.api;
});
afterEach(() => {
  // Unmounts what the test drew, so that screen queries in the next test don't find an older menu
  // or caption.
  cleanup();
  delete window.api;
});

const draw = (props: Record<string, unknown>) => render(<TamboRenderer componentName="image" props={props} />);

describe('ImageComponent', () => {
  test.each([
    ['a data URL', dataUrl, true],
    ['an https address', 'https://example.com/a.png', true],
    ['http on loopback', 'http://127.0.0.1:9/a.png', true],
    ['http elsewhere', 'http://example.com/a.png', false],
    ['a file address', 'file:///home/user/.ssh/id_rsa', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s is shown: %s', (_label, url, shown) => {
    const { container } = draw({ url });
    expect(container.querySelector('img') !== null).toBe(shown);
    if (shown) expect(container.querySelector('img')!.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The whole text is compared, so a refused address must leave nothing but the notice.
    if (!shown) expect(container.textContent).toBe('Não foi possível carregar a imagem');
  });

  // In the first case the line break inside the base64 payload has to be skipped. In the second
  // the charset parameter is dropped from the type, and %C3%A9 is one é written as two UTF-8
  // bytes.
  test.each([
    ['base64 broken over lines', 'data:image/svg+xml;base64,PHN2Zy\n8+', 'image/svg+xml', '<svg/>'],
    ['percent-encoded text with a charset', 'data:image/svg+xml;charset=utf-8,%3Csvg%20a=%22%C3%A9%22/%3E', 'image/svg+xml', '<svg a="é"/>'],
  ])('Copy reads a data address in the page: %s', async (_label, address, type, text) => {
    const blob = decodeDataAddress(address)!;
    expect(blob.type).toBe(type);
    expect(await blob.text()).toBe(text);
  });

  // The null is what sends copyImage on to fetch.
  test('a web address is not decoded', () => expect(decodeDataAddress('https://example.com/a.png')).toBeNull());

  test('the caption serves as alternative text; without both the text is "Image"', () => {
    const { container } = draw({ url: dataUrl, caption: 'Um gato' });
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('Um gato');
    expect(screen.getByText('Um gato').tagName).toBe('FIGCAPTION');
    cleanup();
    const bare = draw({ url: dataUrl });
    expect(bare.container.querySelector('img')?.getAttribute('alt')).toBe('Image');
    expect(bare.container.querySelector('figcaption')).toBeNull();
  });

  test('a picture that fails to load gives the notice, and a right click on it opens no menu', () => {
    const { container } = draw({ url: dataUrl });
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('Não foi possível carregar a imagem');
    // After the error the img is gone, so this right click lands on the notice, which has no menu
    // handler.
    fireEvent.contextMenu(container.firstElementChild!);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  test('the menu saves the trimmed address to Downloads or through the dialog, closing first', () => {
    const { container } = draw({ url: `  ${dataUrl}  ` });
    const picture = container.querySelector('img')!;
    // fireEvent returns false when a handler called preventDefault, so false here means the
    // browser's own menu is held back.
    expect(fireEvent.contextMenu(picture, { clientX: 40, clientY: 50 })).toBe(false);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent?.trim())).toEqual(['Copy', 'Save to download', 'Save as...']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Save to download' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Choosing an item closed the menu, so it has to be opened again for the second item.
    fireEvent.contextMenu(picture);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Save as...' }));
    expect(bridge.callsOf('files:saveImageToDownloads')).toEqual([[dataUrl]]);
    expect(bridge.callsOf('files:saveImageAs')).toEqual([[dataUrl]]);
  });

  test('a right click elsewhere only closes the menu; a right click on the picture moves it; Escape closes it onto the picture', () => {
    const { container } = draw({ url: dataUrl });
    const picture = container.querySelector('img')!;
    fireEvent.contextMenu(picture, { clientX: 10, clientY: 10 });
    fireEvent.contextMenu(picture, { clientX: 80, clientY: 90 });
    expect(screen.getByRole('menu').style.left).toBe('80px');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(picture);
    fireEvent.contextMenu(picture);
    // With the menu open, a right click elsewhere is swallowed and closes it. The next one, two
    // lines down, finds no menu and is left to the browser, hence true.
    expect(fireEvent.contextMenu(document.body)).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fireEvent.contextMenu(document.body)).toBe(true);
  });
});
