// The nine answer block kinds, in their fixed order, with their components
// and declared inputs.

import { lazy, type ComponentType } from 'react';
import type { z } from 'zod';
import type { RenderedComponentName } from '../../../types/conversation';
import {
  calloutBlockSchema,
  cardsBlockSchema,
  chartBlockSchema,
  formBlockSchema,
  imageBlockSchema,
  keyValueBlockSchema,
  liveCodingBlockSchema,
  stepsBlockSchema,
  tableBlockSchema,
} from './propsSchemas';
import { CalloutComponent } from './CalloutComponent';
import { CardsComponent } from './CardsComponent';
import { FormComponent } from './FormComponent';
import { ImageComponent } from './ImageComponent';
import { KeyValueComponent } from './KeyValueComponent';
import { StepsComponent } from './StepsComponent';
import { TableComponent } from './TableComponent';

// The chart library and the live-coding runtime are chunks of their own, loaded when a block first needs them.
const ChartComponent = lazy(() => import('./ChartComponent').then((m) => ({ default: m.ChartComponent })));
/**
 * React.lazy needs a module whose default export is the component, so the named export is
 * rewrapped as default. A lazy component suspends on its first render, so whatever draws this
 * entry needs a Suspense boundary above it.
 */
const LiveCodingComponent = lazy(() => import('../livecoding/LiveCodingComponent').then((m) => ({ default: m.LiveCodingComponent })));

/**
 * Ties one block kind to what draws it and to the schema of its inputs. Because the component is
 * typed to accept any props, the compiler does not notice when a schema and its component drift
 * apart; change the two together.
 */
export interface RegistryEntry {
  name: RenderedComponentName;
  description: string;
  // Each block declares its own props; the renderer hands it the repaired record.
  component: ComponentType<any>;
  propsSchema: z.ZodType;
}

/**
 * The type limits each name to a known kind, but it does not demand that every kind appears or
 * that none appears twice; with a duplicate, lookup returns the earlier entry. A new kind also
 * needs a list in repairProps if it has inputs it cannot do without, since a name without one is
 * copied but not repaired.
 */
export const componentRegistry: readonly RegistryEntry[] = [
  { name: 'chart', description: 'Renderiza gráficos (linha, barra, pizza) com dados', component: ChartComponent, propsSchema: chartBlockSchema },
  { name: 'table', description: 'Renderiza tabelas com filtro, ordenação e paginação', component: TableComponent, propsSchema: tableBlockSchema },
  { name: 'form', description: 'Renderiza formulário interativo para coleta de dados', component: FormComponent, propsSchema: formBlockSchema },
  { name: 'steps', description: 'Renderiza passos, processos, receitas ou checklists (timeline vertical)', component: StepsComponent, propsSchema: stepsBlockSchema },
  { name: 'callout', description: 'Renderiza caixa de destaque (info, warning, success, error)', component: CalloutComponent, propsSchema: calloutBlockSchema },
  { name: 'cards', description: 'Renderiza lista de cards (título, descrição, link opcional)', component: CardsComponent, propsSchema: cardsBlockSchema },
  { name: 'key_value', description: 'Renderiza lista de pares label/valor (definições, metadados)', component: KeyValueComponent, propsSchema: keyValueBlockSchema },
  { name: 'image', description: 'Exibe imagem por URL com legenda opcional', component: ImageComponent, propsSchema: imageBlockSchema },
  { name: 'livecoding', description: 'Bloco de edição e preview ao vivo de HTML/CSS/JS no chat', component: LiveCodingComponent, propsSchema: liveCodingBlockSchema },
];

/**
 * Takes any string, so a recorded name can be looked up without a cast. The match is exact:
 * 'chart' finds its entry, while 'Chart' gives undefined, which the caller has to handle.
 */
export function findRegistryEntry(name: string): RegistryEntry | undefined {
  return componentRegistry.find((entry) => entry.name === name);
}
