import { describe, expect, it } from 'vitest';
import { builtInTools } from './builtInTools';
import { chartPropsSchema } from './renderToolSchemas';

describe('builtInTools', () => {
  it('offers the eleven tools in their fixed order, each with a required list', () => {
    expect(builtInTools.map((t) => t.function.name)).toEqual([
      'render_chart', 'render_table', 'render_form', 'render_steps', 'render_callout', 'render_cards',
      'render_key_value', 'render_image', 'render_livecoding', 'generate_image', 'edit_image',
    ]);
    const required = Object.fromEntries(builtInTools.map((t) => [t.function.name, t.function.parameters.required]));
    expect(required).toEqual({
      render_chart: ['type', 'data', 'title'], render_table: ['columns', 'rows'], render_form: ['fields'],
      render_steps: ['steps'], render_callout: ['variant', 'body'], render_cards: ['cards'], render_key_value: ['items'],
      render_image: ['url'], render_livecoding: [], generate_image: ['prompt'], edit_image: ['prompt', 'image'],
    });
  });

  it('sends the schemas in the offer form, with object items open to extra fields', () => {
    const chart = builtInTools[0].function;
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
    expect(cards.description).toBe('Renderiza uma lista de cards (título, descrição, link opcional) — ex.: resultados de busca, recomendações');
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
    expect(JSON.stringify(builtInTools)).not.toMatch(/\$schema|"default"/);
  });

  it('lets a block read the props the model sent, extra item fields included', () => {
    const parsed = chartPropsSchema.parse({ type: 'bar', title: 'Sales', data: [{ month: 'Jan', sales: 3 }] });
    expect(parsed.data[0]).toEqual({ month: 'Jan', sales: 3 });
  });
});
