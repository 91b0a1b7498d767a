// The props of the nine answer blocks, as the render tools offer them to the
// model. The blocks' declared inputs widen these (components/tambo/propsSchemas.ts).

import { z } from 'zod';

/**
 * Accepts an object with whatever keys it has and keeps them all, while a plain string or number
 * fails. It serves for chart points and table rows, whose keys depend on the data at hand.
 */
const anyObject = z.looseObject({});

/**
 * Type, data and title are required, although an empty data array passes. The axis keys are
 * optional, so a reader of these props needs its own choice when they are absent. The describe
 * texts are part of what the model is offered, so rewording them can change what it sends.
 */
export const chartPropsSchema = z.object({
  type: z.enum(['line', 'bar', 'pie']).describe('Tipo de gráfico a renderizar'),
  data: z.array(anyObject).describe('Array de objetos com dados para o gráfico'),
  title: z.string().describe('Título do gráfico'),
  xAxisKey: z.string().optional().describe('Chave do eixo X'),
  yAxisKey: z.string().optional().describe('Chave do eixo Y'),
});

/**
 * Columns and rows are required. Inside a column everything is optional and extra keys are kept,
 * so { label: 'Total' } without a key is valid and must be expected by whatever reads it. Sorting
 * and filtering can be set both per column and for the whole table; the schema does not say which
 * wins.
 */
export const tablePropsSchema = z.object({
  columns: z
    .array(
      z.looseObject({
        key: z.string().optional(),
        label: z.string().optional(),
        sortable: z.boolean().optional(),
        filterable: z.boolean().optional(),
      }),
    )
    .describe('Colunas da tabela (array de { key, label, sortable?, filterable? })'),
  rows: z.array(anyObject).describe('Linhas da tabela'),
  title: z.string().optional().describe('Título da tabela'),
  sortable: z.boolean().optional().describe('Ativar ordenação'),
  filterable: z.boolean().optional().describe('Ativar filtros'),
  rowsPerPage: z.number().optional().describe('Linhas por página'),
});

/**
 * A field's type is free text rather than an enum, so an unfamiliar type passes and is left to the
 * reader of the props. Options must be strings when given.
 */
export const formPropsSchema = z.object({
  fields: z
    .array(
      z.looseObject({
        name: z.string().optional(),
        label: z.string().optional(),
        type: z.string().optional(),
        required: z.boolean().optional(),
        placeholder: z.string().optional(),
        options: z.array(z.string()).optional(),
      }),
    )
    .describe('Campos do formulário (name, label, type, required?, placeholder?, options?)'),
  title: z.string().optional().describe('Título do formulário'),
  submitLabel: z.string().optional().describe('Texto do botão enviar'),
});

/**
 * The description asks the model for a title on every step, but the schema lets it be absent: {
 * done: true } parses, and code using a step must allow for an undefined title.
 */
export const stepsPropsSchema = z.object({
  steps: z
    .array(z.looseObject({ title: z.string().optional(), description: z.string().optional(), done: z.boolean().optional() }))
    .describe('Lista de passos: cada item com title (obrigatório), description (opcional), done (opcional, boolean)'),
  title: z.string().optional().describe('Título opcional da lista de passos'),
});

/**
 * A variant outside these four fails the parse. Body is required but may be an empty string.
 */
export const calloutPropsSchema = z.object({
  variant: z.enum(['info', 'warning', 'success', 'error']).describe('Tipo visual do callout'),
  title: z.string().optional().describe('Título do callout'),
  body: z.string().describe('Conteúdo principal (texto ou markdown breve)'),
});

/**
 * Only the cards array is required. Its items are loose, so one card with missing fields or extra
 * keys does not make the whole list fail.
 */
export const cardsPropsSchema = z.object({
  cards: z
    .array(
      z.looseObject({
        title: z.string().optional(),
        description: z.string().optional(),
        link: z.string().optional(),
        icon: z.string().optional().describe('Icon name (e.g. chart-bar, users, shield)'),
        iconColor: z.string().optional().describe('Icon wrapper background color'),
        badge: z.string().optional().describe('Badge text (e.g. Live, 12 active)'),
        meta: z.string().optional().describe('Meta line (e.g. Updated 5m ago)'),
      }),
    )
    .describe('Lista de cards: cada item com title (obrigatório), description (opcional), link (opcional, URL)'),
  title: z.string().optional().describe('Título opcional da lista'),
});

/**
 * Parsed with this schema alone, a value of '42' passes and the number 42 fails.
 */
export const keyValuePropsSchema = z.object({
  // The schema says string; the block also shows numbers, as the description admits.
  items: z
    .array(z.looseObject({ label: z.string().optional(), value: z.string().optional() }))
    .describe('Lista de pares: cada item com label (obrigatório) e value (obrigatório, string ou número)'),
  title: z.string().optional().describe('Título opcional'),
});

export const imagePropsSchema = z.object({
  url: z.string().describe('URL da imagem (https)'),
  caption: z.string().optional().describe('Legenda opcional'),
  alt: z.string().optional().describe('Texto alternativo para acessibilidade'),
});

/**
 * The single prop is optional, so {} is valid props for this block.
 */
export const livecodingPropsSchema = z.object({
  code: z
    .string()
    .optional()
    .describe('Código inicial (HTML, com opcional <style> e <script>) para o editor. Se omitido, usa um exemplo padrão.'),
});

/**
 * These types are inferred from the schemas, so a changed schema changes its type and the compiler
 * shows the code affected. The values inside a data point are unknown and need narrowing before
 * use.
 */
export type ChartProps = z.infer<typeof chartPropsSchema>;
export type TableProps = z.infer<typeof tablePropsSchema>;
export type FormProps = z.infer<typeof formPropsSchema>;
export type StepsProps = z.infer<typeof stepsPropsSchema>;
export type CalloutProps = z.infer<typeof calloutPropsSchema>;
export type CardsProps = z.infer<typeof cardsPropsSchema>;
/**
 * Value is typed string or undefined here; code that also takes numbers needs a wider type.
 */
export type KeyValueProps = z.infer<typeof keyValuePropsSchema>;
export type ImageProps = z.infer<typeof imagePropsSchema>;
export type LivecodingProps = z.infer<typeof livecodingPropsSchema>;

/** Render tool name → the block it places and the schema of its props, in offer order. */
export const renderTools = {
  render_chart: { componentName: 'chart', schema: chartPropsSchema },
  render_table: { componentName: 'table', schema: tablePropsSchema },
  render_form: { componentName: 'form', schema: formPropsSchema },
  render_steps: { componentName: 'steps', schema: stepsPropsSchema },
  render_callout: { componentName: 'callout', schema: calloutPropsSchema },
  render_cards: { componentName: 'cards', schema: cardsPropsSchema },
  render_key_value: { componentName: 'key_value', schema: keyValuePropsSchema },
  render_image: { componentName: 'image', schema: imagePropsSchema },
  render_livecoding: { componentName: 'livecoding', schema: livecodingPropsSchema },
} as const;

/**
 * Taken from the keys of renderTools, so a tool added there joins this union and passes
 * isRenderTool without another list to update.
 */
export type RenderToolName = keyof typeof renderTools;

export function isRenderTool(name: string): name is RenderToolName {
  // Looks at own keys only. With the in operator, inherited names such as 'toString' would count
  // as render tools.
  return Object.hasOwn(renderTools, name);
}
