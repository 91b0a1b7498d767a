/*
 * Pins down what the model is told about the built-in tools: their names and order, their
 * parameter schemas and their descriptions. The first three tests work on structure, the last on
 * wording, and the expected values are written out in full instead of being derived from the code
 * under test. A deliberate change to a tool therefore has to be made here too. One test goes the
 * other way and parses a sample call with the chart schema, to show that the data a model sends
 * back survives.
 */
import { describe, expect, it } from 'vitest';
import { builtInTools } from './builtInTools';
import { toolWords } from '../../test/fixtures/toolWords';
import { chartPropsSchema } from './renderToolSchemas';

describe('builtInTools', () => {
  it('offers the eleven tools in their fixed order, each with a required list', () => {
    // An array comparison also checks order. The next test relies on it, taking render_chart at
    // index 0 and render_cards at index 5.
    expect(builtInTools.map((t) => t.function.name)).toEqual([
      'render_chart', 'render_table', 'render_form', 'render_steps', 'render_callout', 'render_cards',
      'render_key_value', 'render_image', 'render_livecoding', 'generate_image', 'edit_image',
    ]);
    // Keyed by tool name, so a failure shows which tool's list differs.
    const required = Object.fromEntries(builtInTools.map((t) => [t.function.name, t.function.parameters.required]));
    // A tool with no mandatory parameter must still carry an empty list: for render_livecoding,
    // undefined in place of [] would fail. The order of names within a list counts too, so
    // ['data', 'type', 'title'] would not pass for the chart.
    expect(required).toEqual({
      render_chart: ['type', 'data', 'title'], render_table: ['columns', 'rows'], render_form: ['fields'],
      render_steps: ['steps'], render_callout: ['variant', 'body'], render_cards: ['cards'], render_key_value: ['items'],
      render_image: ['url'], render_livecoding: [], generate_image: ['prompt'], edit_image: ['prompt', 'image'],
    });
  });

  it('sends the schemas in the offer form, with object items open to extra fields', () => {
    const chart = builtInTools[0].function;
    // Both sides are compared as JSON text, which makes the order of the keys count: "type", then
    // "properties", then "required". toEqual would accept any key order. Only the items of data
    // carry additionalProperties; the outer object must not.
    expect(JSON.stringify(chart.parameters)).toBe(JSON.stringify({
      type: 'object',
      properties: {
        type: { type: 'string', enum: ['line', 'bar', 'pie'], description: 'Tipo de gráfico a renderizar' },
        data: { type: 'array', items: { type: 'object', additionalProperties: true }, description: 'Array de objetos com dados para o gráfico' },
        title: { type: 'string', description: 'Título do gráfico' },
        xAxisKey: { type: 'string', description: 'Chave do eixo X' },
        yAxisKey: { type: 'string', description: 'Chave do eixo Y' },
      },
      required: ['type', 'data', 'title'],
    }));
    const cards = builtInTools[5].function;
    // The description is matched in full, so even a changed accent or dash fails.
    expect(cards.description).toBe('Renderiza uma lista de cards (título, descrição, link opcional) — ex.: resultados de busca, recomendações');
    // Here toEqual is enough, since key order is not at issue. The expected item has no required
    // list, so adding one to the card items would fail this check, as would closing them to extra
    // fields.
    expect((cards.parameters.properties as any).cards.items).toEqual({
      type: 'object',
      properties: {
        title: { type: 'string' }, description: { type: 'string' }, link: { type: 'string' },
        icon: { type: 'string', description: 'Icon name (e.g. chart-bar, users, shield)' },
        iconColor: { type: 'string', description: 'Icon wrapper background color' },
        badge: { type: 'string', description: 'Badge text (e.g. Live, 12 active)' },
        meta: { type: 'string', description: 'Meta line (e.g. Updated 5m ago)' },
      },
      additionalProperties: true,
    });
    // This runs over all the tools at once. The quotes belong to the pattern, so it finds a key
    // named default, while the bare word inside a description would pass.
    expect(JSON.stringify(builtInTools)).not.toMatch(/\$schema|"default"/);
  });

  it('lets a block read the props the model sent, extra item fields included', () => {
    // The month and sales fields stand for columns the model names freely, and the schema cannot
    // list them in advance. A schema that dropped unknown keys would return an empty object for
    // this row, leaving the chart nothing to draw.
    const parsed = chartPropsSchema.parse({ type: 'bar', title: 'Sales', data: [{ month: 'Jan', sales: 3 }] });
    expect(parsed.data[0]).toEqual({ month: 'Jan', sales: 3 });
  });

  it('tells the model each tool and parameter in the words it is sent, accents and long dash included', () => {
    expect(builtInTools.map((tool) => toolWords(tool.function))).toEqual([
      {
        name: 'render_chart',
        description: 'Renderiza um gráfico com dados (linha, barra ou pizza)',
        parameters: { type: 'Tipo de gráfico a renderizar', data: 'Array de objetos com dados para o gráfico', title: 'Título do gráfico', xAxisKey: 'Chave do eixo X', yAxisKey: 'Chave do eixo Y' },
      },
      {
        name: 'render_table',
        description: 'Renderiza uma tabela com dados, filtro e ordenação',
        parameters: {
          columns: 'Colunas da tabela (array de { key, label, sortable?, filterable? })',
          rows: 'Linhas da tabela',
          title: 'Título da tabela',
          sortable: 'Ativar ordenação',
          filterable: 'Ativar filtros',
          rowsPerPage: 'Linhas por página',
        },
      },
      {
        name: 'render_form',
        description: 'Renderiza um formulário para coleta de dados',
        parameters: { fields: 'Campos do formulário (name, label, type, required?, placeholder?, options?)', title: 'Título do formulário', submitLabel: 'Texto do botão enviar' },
      },
      {
        name: 'render_steps',
        description: 'Renderiza passos, processos, receitas ou checklists (timeline vertical)',
        parameters: {
          steps: 'Lista de passos: cada item com title (obrigatório), description (opcional), done (opcional, boolean)',
          title: 'Título opcional da lista de passos',
        },
      },
      {
        name: 'render_callout',
        description: 'Renderiza uma caixa de destaque (info, warning, success ou error) com título e corpo',
        parameters: { variant: 'Tipo visual do callout', title: 'Título do callout', body: 'Conteúdo principal (texto ou markdown breve)' },
      },
      {
        name: 'render_cards',
        description: 'Renderiza uma lista de cards (título, descrição, link opcional) \u2014 ex.: resultados de busca, recomendações',
        parameters: { cards: 'Lista de cards: cada item com title (obrigatório), description (opcional), link (opcional, URL)', title: 'Título opcional da lista' },
      },
      {
        name: 'render_key_value',
        description: 'Renderiza uma lista de pares label/valor (definições, metadados, configurações)',
        parameters: { items: 'Lista de pares: cada item com label (obrigatório) e value (obrigatório, string ou número)', title: 'Título opcional' },
      },
      {
        name: 'render_image',
        description: 'Exibe uma imagem por URL com legenda opcional',
        parameters: { url: 'URL da imagem (https)', caption: 'Legenda opcional', alt: 'Texto alternativo para acessibilidade' },
      },
      {
        name: 'render_livecoding',
        description: 'Exibe um bloco de edição e preview ao vivo de HTML/CSS/JS no chat. O usuário pode editar o código e ver o resultado na hora.',
        parameters: { code: 'Código inicial (HTML, com opcional <style> e <script>) para o editor. Se omitido, usa um exemplo padrão.' },
      },
      {
        name: 'generate_image',
        description: 'Gera uma ou mais imagens a partir de um prompt de texto. Use render_image para exibir o resultado no chat.',
        parameters: {
          prompt: 'Descrição textual da imagem a gerar',
          model: 'Modelo de geração (opcional, ex.: dall-e-3)',
          size: 'Dimensões (opcional, ex.: 1024x1024)',
          n: 'Número de imagens (opcional, 1-10)',
        },
      },
      {
        name: 'edit_image',
        description:
          'Edita uma imagem existente com base em um prompt (instruções de edição). A imagem deve ser fornecida como URL ou base64. Use render_image para exibir o resultado no chat.',
        parameters: {
          prompt: 'Instruções de edição da imagem',
          image: 'URL da imagem ou string base64 (data URL) da imagem a editar',
          model: 'Modelo de edição (opcional)',
          size: 'Dimensões de saída (opcional, ex.: 1024x1024)',
        },
      },
    ]);
  });
});
