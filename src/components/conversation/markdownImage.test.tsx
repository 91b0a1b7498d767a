/*
 * Pins down which Markdown images are drawn unasked, for an answer's text and for a callout body
 * alike. One test body serves both hosts: it draws four image addresses, reads the img elements
 * from the DOM, presses the load button and reads them again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { CalloutComponent } from '../tambo/CalloutComponent';
import { MessageMarkdown } from './messageMarkdown';

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

afterEach(cleanup);

describe('images in Markdown', () => {
  test.each([
    ['an answer', (markdown: string) => <MessageMarkdown text={markdown} />],
    ['a callout body', (markdown: string) => <CalloutComponent variant="info" body={markdown} />],
  ])('in %s: a data address is drawn, an https one waits for a click, any other stays a link or text', (_where, draw) => {
    const { container } = render(draw(`![pixel](${PIXEL}) ![tracker](https://tracker.example/i?leak=x) ![plain](http://tracker.example/p) ![script](javascript:alert(1))`));
    // A function rather than a list, so that the call after the click reads the DOM anew.
    const images = () => [...container.querySelectorAll('img')].map((img) => [img.alt, img.getAttribute('src'), img.getAttribute('referrerpolicy')]);
    expect(images()).toEqual([['pixel', PIXEL, 'no-referrer']]);
    expect(screen.getByRole('link', { name: 'plain' }).getAttribute('href')).toBe('http://tracker.example/p');
    // The library's default rule empties a javascript address, so the link branch gets no address
    // and the label must stand outside an anchor.
    expect(screen.getByText('script').closest('a')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Load image' }));
    expect(images()).toEqual([
      ['pixel', PIXEL, 'no-referrer'],
      ['tracker', 'https://tracker.example/i?leak=x', 'no-referrer'],
    ]);
    expect(screen.queryByRole('button', { name: 'Load image' })).toBeNull();
  });
});
