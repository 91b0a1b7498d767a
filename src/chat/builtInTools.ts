// The eleven tools that the interface answers itself: nine render tools that
// place answer blocks and two image tools. Sent to the model verbatim.

import { z } from 'zod';
import type { FunctionTool } from '../../types/agents';
import { renderTools, type RenderToolName } from './renderToolSchemas';

/**
 * `prompt` is the one required field here. The `describe` texts are copied into the tool's
 * parameters by `offerForm`, so changing one changes what the model reads.
 */
export const generateImageArgsSchema = z.object({
  prompt: z.string().describe('Descrição textual da imagem a gerar'),
  model: z.string().optional().describe('Modelo de geração (opcional, ex.: dall-e-3)'),
  size: z.string().optional().describe('Dimensões (opcional, ex.: 1024x1024)'),
  n: z.number().optional().describe('Número de imagens (opcional, 1-10)'),
});

export const editImageArgsSchema = z.object({
  prompt: z.string().describe('Instruções de edição da imagem'),
  image: z.string().describe('URL da imagem ou string base64 (data URL) da imagem a editar'),
  model: z.string().optional().describe('Modelo de edição (opcional)'),
  size: z.string().optional().describe('Dimensões de saída (opcional, ex.: 1024x1024)'),
});

/**
 * Typing this by `RenderToolName` makes the compiler reject a render tool that has no description,
 * so `builtInTools` can look up each name without a fallback.
 */
const renderDescriptions: Record<RenderToolName, string> = {
  render_chart: 'Renderiza um gráfico com dados (linha, barra ou pizza)',
  render_table: 'Renderiza uma tabela com dados, filtro e ordenação',
  render_form: 'Renderiza um formulário para coleta de dados',
  render_steps: 'Renderiza passos, processos, receitas ou checklists (timeline vertical)',
  render_callout: 'Renderiza uma caixa de destaque (info, warning, success ou error) com título e corpo',
  render_cards: 'Renderiza uma lista de cards (título, descrição, link opcional) — ex.: resultados de busca, recomendações',
  render_key_value: 'Renderiza uma lista de pares label/valor (definições, metadados, configurações)',
  render_image: 'Exibe uma imagem por URL com legenda opcional',
  render_livecoding:
    'Exibe um bloco de edição e preview ao vivo de HTML/CSS/JS no chat. O usuário pode editar o código e ver o resultado na hora.',
};

type JsonSchema = Record<string, unknown>;

/**
 * The schema in the tool-offer form: type, properties, required at the top;
 * object items open to extra fields; no zod-specific keys.
 */
function offerForm(node: JsonSchema, top: boolean): JsonSchema {
  // The node is rebuilt key by key, so a JSON Schema keyword that is not copied below, such as
  // `$schema`, `minimum` or `anyOf`, does not reach the model. A schema that depends on one needs
  // it added here.
  const out: JsonSchema = { type: node.type };
  if (node.enum) out.enum = node.enum;
  if (node.type === 'array' && node.items) out.items = offerForm(node.items as JsonSchema, false);
  if (node.type === 'object') {
    const properties = Object.entries((node.properties ?? {}) as Record<string, JsonSchema>);
    // The top level keeps `properties` even when it is empty. A nested object without fields
    // leaves the key out and becomes `{ type: 'object', additionalProperties: true }`, which reads
    // as a free-form map.
    if (top || properties.length > 0) out.properties = Object.fromEntries(properties.map(([key, value]) => [key, offerForm(value, false)]));
    // The list of required fields is kept for the top level alone; a nested object gets
    // `additionalProperties` in its place.
    if (top) out.required = node.required ?? [];
    else out.additionalProperties = true;
  }
  if (node.description) out.description = node.description;
  return out;
}

export function toolParameters(schema: z.ZodType): JsonSchema {
  // With `io: 'input'` a field that has a default counts as optional, because the caller may leave
  // it out.
  return offerForm(z.toJSONSchema(schema, { io: 'input' }) as JsonSchema, true);
}

const tool = (name: string, description: string, schema: z.ZodType): FunctionTool => ({
  type: 'function',
  function: { name, description, parameters: toolParameters(schema) },
});

/**
 * The order here is the order of the offer: render tools as `renderTools` lists its keys, then the
 * two image tools.
 */
export const builtInTools: FunctionTool[] = [
  ...(Object.keys(renderTools) as RenderToolName[]).map((name) => tool(name, renderDescriptions[name], renderTools[name].schema)),
  tool(
    'generate_image',
    'Gera uma ou mais imagens a partir de um prompt de texto. Use render_image para exibir o resultado no chat.',
    generateImageArgsSchema,
  ),
  tool(
    'edit_image',
    'Edita uma imagem existente com base em um prompt (instruções de edição). A imagem deve ser fornecida como URL ou base64. Use render_image para exibir o resultado no chat.',
    editImageArgsSchema,
  ),
];
