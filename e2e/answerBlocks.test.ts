// Answer blocks placed by the model's render calls, through the real host,
// the real page and the scripted gateway.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { eventStream, finishChunk, roleChunk, toolCallChunk } from '../test/fixtures/gateway/events';
import { PIXEL_PNG_BASE64, startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session } from './browser';

/**
 * A scripted reply holding a single tool call, with its arguments as a JSON string, as the chat
 * API sends them. It covers one request only: once the page has drawn the block, the tool result
 * goes back in a second request, which these tests leave to the gateway's own reply.
 */
function renderCall(name: string, args: unknown) {
  return { stream: [eventStream([roleChunk(), toolCallChunk([{ index: 0, id: `call_${name}`, type: 'function', name, arguments: JSON.stringify(args) }]), finishChunk('tool_calls')])] };
}

type ChatBody = { messages: { role: string; content: unknown }[] };
/**
 * Chat requests in the order they came in. Because the gateway is reset before each test, index 0
 * is the current test's first request.
 */
const chatRequests = (gateway: FakeGateway) => gateway.requests.filter((request) => request.route === 'chat').map((request) => request.json as ChatBody);

describe('answer blocks in the workspace', () => {
  // All tests share one gateway and one page, and none of them starts a new conversation. Blocks
  // from earlier tests can still be on the page, which is why later tests pick `last()` or a
  // unique name.
  let gateway: FakeGateway;
  let session: Session;
  // The host saves here through XDG_DOWNLOAD_DIR. The image test expects exactly one file, so
  // another test that saves something would break it.
  const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-downloads-'));

  beforeAll(async () => {
    // The gateway has to run first, because the host gets its address through the environment at
    // start-up.
    gateway = await startGateway();
    session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key', XDG_DOWNLOAD_DIR: downloads } });
    await session.page.getByRole('button', { name: 'Sign In' }).click();
    await session.page.getByText('Start a conversation').waitFor();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway and one of the two
    // was never set.
    await session?.close();
    await gateway?.close();
  });
  beforeEach(() => gateway.reset());

  // Returns as soon as Enter is pressed, without waiting for the answer. Script the gateway before
  // calling it, and wait for the expected block afterwards.
  async function ask(text: string) {
    const input = session.page.getByPlaceholder(/^Type your message/);
    await input.fill(text);
    await input.press('Enter');
  }

  test('a render_table call draws a table that searches, sorts and pages', async () => {
    // Indexes 0, 3, ... 33 become Recife, which makes 12 rows with ids 1, 4, ... 34. The totals
    // repeat from 0 to 49 out of order, so sorting visibly moves rows.
    const rows = Array.from({ length: 35 }, (_, i) => ({ id: i + 1, cidade: i % 3 === 0 ? 'Recife' : 'Natal', total: (i * 7) % 50 }));
    gateway.script('chat', renderCall('render_table', { title: 'Vendas', columns: [{ key: 'id', label: 'ID' }, { key: 'cidade', label: 'Cidade' }, { key: 'total', label: 'Total' }], rows }));
    await ask('Mostre as vendas');
    const { page } = session;
    const table = page.locator('[data-block="table"]');
    await table.getByText('Showing 1-10 of 35 results').waitFor();
    const firstColumn = () => table.locator('tbody tr td:first-child').allTextContents();

    await table.getByRole('button', { name: 'Próxima página' }).click();
    await table.getByText('Showing 11-20 of 35 results').waitFor();

    // Typed in lower case to show that the search ignores case. It starts on page 2 and has to
    // land on page 1 of the 12 matches.
    await table.getByRole('textbox', { name: 'Buscar na tabela' }).fill('recife');
    await table.getByText('Showing 1-10 of 12 results').waitFor();
    await table.getByRole('button', { name: '2', exact: true }).click();
    // Page 2 holds the eleventh and twelfth matches, ids 31 and 34.
    expect(await firstColumn()).toEqual(['31', '34']);

    // The first click sorts upwards and the second downwards. The table stays on page 2, which
    // then shows the two smallest totals: 5 for id 16 and 0 for id 1.
    await table.getByRole('columnheader', { name: 'Total' }).click();
    await table.getByRole('columnheader', { name: 'Total' }).click();
    expect(await firstColumn()).toEqual(['16', '1']);
    await table.getByRole('button', { name: '1', exact: true }).click();
    const totals = await table.locator('tbody tr td:nth-child(3)').allTextContents();
    // Compared as numbers, since as text "5" would sort above "47". The copy matters because
    // `sort` changes its array in place and would make the check compare a list with itself.
    expect(totals.map(Number)).toEqual([...totals.map(Number)].sort((a, b) => b - a));
    // The question and the tool result make two requests; searching, sorting and paging stay in
    // the page and ask the model nothing.
    expect(chatRequests(gateway)).toHaveLength(2);
  });

  test('a render_chart call draws a curve per numeric series, and as a pie one labelled slice per entry, in the given colours', async () => {
    // `note` is a numeric string in one entry only. It must not become a series, so just `value`
    // and `extra` are drawn.
    const data = [
      { name: 'Jan', value: 3, note: '7', extra: 1 },
      { name: 'Feb', value: 5, extra: 2 },
      { name: 'Mar', value: 2, extra: 0 },
    ];
    gateway.script('chat', renderCall('render_chart', { type: 'line', title: 'Vendas', data, colors: ['#ff0000', '#00ff00'] }));
    await ask('Mostre o gráfico');
    const chart = session.page.locator('[data-block="chart"]');
    // The attribute name is passed as an argument because the callback runs in the page and cannot
    // see this function's variables.
    const attributes = (selector: string, name: string) => chart.locator(selector).evaluateAll((nodes, attribute) => nodes.map((node) => node.getAttribute(attribute)), name);

    await chart.locator('path.recharts-line-curve').first().waitFor();
    expect(await attributes('path.recharts-line-curve', 'stroke')).toEqual(['#ff0000', '#00ff00']);
    // point markers (the dot under the pointer is another layer)
    expect(await chart.locator('.recharts-line-dots').count()).toBe(0);
    // Sorted first, so the order of the legend entries is not part of the check.
    expect((await chart.locator('.recharts-legend-item-text').allTextContents()).sort()).toEqual(['extra', 'value']);
    expect(await chart.locator('.recharts-xAxis-tick-labels text').allTextContents()).toEqual(['Jan', 'Feb', 'Mar']);

    await chart.getByRole('button', { name: 'Pie' }).click();
    await expect.poll(() => chart.locator('.recharts-pie-label-text').allTextContents(), { timeout: 10_000 }).toEqual(['Jan: 3', 'Feb: 5', 'Mar: 2']);
    // Two colours for three slices: the third one starts again with the first colour.
    expect(await attributes('.recharts-pie-sector path', 'fill')).toEqual(['#ff0000', '#00ff00', '#ff0000']);
    expect(await chart.locator('.recharts-legend-item').count()).toBe(0);
    expect(await chart.locator('.recharts-pie-label-line').count()).toBe(0);
  });

  test('a card colour and a chart colour of 10,000 digits draw at once with the default look, and again when the conversation opens', async () => {
    // The bracket never closes, so this is not a valid colour, but a pattern check may only find
    // that out after all 10,000 digits.
    const digits = 'rgb(' + '7'.repeat(10_000) + '!';
    // Two calls in one answer need separate indexes and ids, which `renderCall` cannot give, so
    // the stream is built by hand.
    const calls = [
      { index: 0, id: 'call_cards', type: 'function', name: 'render_cards', arguments: JSON.stringify({ cards: [{ title: 'Cartão longo', iconColor: digits }] }) },
      { index: 1, id: 'call_chart', type: 'function', name: 'render_chart', arguments: JSON.stringify({ type: 'bar', title: 'Gráfico longo', data: [{ name: 'a', v: 1 }], xAxisKey: 'name', colors: [digits] }) },
    ];
    gateway.script('chat', { stream: [eventStream([roleChunk(), toolCallChunk(calls), finishChunk('tool_calls')])] });
    await ask('Mostre cartões e gráfico');
    const { page, host } = session;
    const drawn = async () => {
      await page.locator('[data-block="cards"]').getByText('Cartão longo').last().waitFor();
      await page.locator('[data-block="chart"]').getByText('Gráfico longo').last().waitFor();
      // No inline style means that the bad colour was dropped and the icon kept its default look.
      expect(await page.getByTestId('card-icon').last().getAttribute('style')).toBeNull();
    };
    await drawn();
    // Finds the conversation by its question, as the page does not hand over the id. It is polled
    // because the history may be stored after the blocks are drawn.
    const holding = async () => (await host.call('history:list')).find((c) => c.messages.some((m) => m.content === 'Mostre cartões e gráfico'));
    await expect.poll(holding).toBeTruthy();
    await page.locator(`[data-conversation-id="${(await holding())!.id}"]`).click();
    await drawn();
  });

  test('a render_form answer goes back to the model as a new user message', async () => {
    gateway.script('chat', renderCall('render_form', { title: 'Seus dados', fields: [{ name: 'nome', label: 'Nome', type: 'text', required: true }, { name: 'cor', label: 'Cor', type: 'select', options: ['Azul', 'Verde'] }] }));
    await ask('Preciso de um formulário');
    const form = session.page.locator('[data-block="form"]').last();
    // Sent once with the required field empty: the form has to show the error and send nothing, or
    // the request count below would be too high.
    await form.getByRole('button', { name: 'Enviar' }).click();
    await form.getByText('Nome é obrigatório').waitFor();
    await form.getByLabel('Nome').fill('Ana');
    await form.getByLabel('Cor').selectOption('Verde');
    await form.getByRole('button', { name: 'Enviar' }).click();
    // The question, the tool result and the form answer make three chat requests.
    await expect.poll(() => chatRequests(gateway).length).toBe(3);
    const last = chatRequests(gateway)[2].messages.at(-1)!;
    expect(last.role).toBe('user');
    // The lines use the field names (`nome`), not the labels (`Nome`), in the order of the fields.
    expect(last.content).toBe('Segue os dados preenchidos no formulário:\n\n- nome: Ana\n- cor: Verde\n\nPode prosseguir com o que foi solicitado.');
  });

  test('an image saved to Downloads from its menu is byte-identical', async () => {
    gateway.script('chat', renderCall('render_image', { url: `data:image/png;base64,${PIXEL_PNG_BASE64}`, alt: 'Pixel' }));
    await ask('Mostre a imagem');
    const { page } = session;
    await page.getByRole('img', { name: 'Pixel' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Save to download' }).click();
    await expect.poll(() => fs.readdirSync(downloads)).toHaveLength(1);
    const [saved] = fs.readdirSync(downloads);
    expect(saved).toMatch(/^mirvex-image-\d+-[0-9a-z]+\.png$/);
    // Polled as well, since the file can appear in the folder before all its bytes are written.
    await expect.poll(() => fs.readFileSync(path.join(downloads, saved)).equals(Buffer.from(PIXEL_PNG_BASE64, 'base64'))).toBe(true);
  });

  test("Copy in an image's menu puts the picture on the clipboard", async () => {
    const { page } = session;
    // Reading the clipboard back from the page needs permission for the page's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The spaces around the address are deliberate: drawing and copying both have to cope with
    // them.
    gateway.script('chat', renderCall('render_image', { url: `  data:image/png;base64,${PIXEL_PNG_BASE64}  `, alt: 'Pixel to copy' }));
    await ask('Mostre a imagem para copiar');
    await page.getByRole('img', { name: 'Pixel to copy' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    // the picture's size and first pixel, read in the page
    const clipboard = () =>
      page.evaluate(async (original) => {
        // Pictures are compared by size and first pixel, because the browser may encode the PNG
        // anew on its way through the clipboard and the bytes can then differ.
        const pixels = async (blob: Blob) => {
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return { width: bitmap.width, height: bitmap.height, first: [...context.getImageData(0, 0, 1, 1).data] };
        };
        const [item] = await navigator.clipboard.read();
        const blob = await item?.getType('image/png').catch(() => null);
        // Null means that no PNG has arrived yet, which keeps the poll below going.
        if (!blob) return null;
        const bytes = Uint8Array.from(atob(original), (char) => char.charCodeAt(0));
        return { types: item.types, copied: await pixels(blob), shown: await pixels(new Blob([bytes], { type: 'image/png' })) };
      }, PIXEL_PNG_BASE64);
    await expect.poll(clipboard).not.toBeNull();
    const { types, copied, shown } = (await clipboard())!;
    expect(types).toEqual(['image/png']);
    expect(copied).toEqual(shown);
  });

  test('image generation whose default image model is none asks for one and generates with the choice', async () => {
    const { page, host } = session;
    // A chat model stored as the image model leaves no usable default. The page is reloaded to
    // pick up the setting, and that brings back the sign-in step.
    await host.call('settings:set', 'defaultImageModel', 'gpt-4.1');
    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).click();
    gateway.script('chat', renderCall('generate_image', { prompt: 'um farol ao entardecer' }));
    await ask('Gere uma imagem');
    const dialog = page.getByRole('dialog', { name: 'Choose image model' });
    await dialog.getByText('um farol ao entardecer').waitFor();
    await dialog.getByLabel('Image model').selectOption('FLUX-1.1-pro');
    await dialog.getByRole('button', { name: 'Generate' }).click();
    // Exactly one generation request, with the model chosen in the dialog; a request sent with the
    // stored default would show up in this list.
    await expect.poll(() => gateway.requests.filter((request) => request.route === 'imageGenerations').map((request) => (request.json as { model: string }).model)).toEqual(['FLUX-1.1-pro']);
    expect(await dialog.count()).toBe(0);
    await page.locator('[data-block="image"] img').last().waitFor();
  });
});
