// The declared inputs of each answer block: the render tools' schemas, widened
// where a block reads more than the tool offers the model. They document what
// a block may receive; nothing validates a recorded block against them.

import { z } from 'zod';
import type { FormValues } from '../../../types/chat';
import * as tool from '../../chat/renderToolSchemas';

const cellValue = z.union([z.string(), z.number(), z.boolean()]);

export const chartBlockSchema = tool.chartPropsSchema.extend({
  data: z.array(z.record(z.string(), cellValue)),
  colors: z.array(z.string()).optional(),
});

export const tableBlockSchema = tool.tablePropsSchema.extend({
  columns: z.array(
    z.object({
      key: z.string(),
      label: z.string(),
      sortable: z.boolean().optional(),
      filterable: z.boolean().optional(),
      /** fixed column width in pixels */
      width: z.number().optional(),
    }),
  ),
  rows: z.array(z.record(z.string(), z.any())),
  /** a check-box column for selecting rows */
  showCheckbox: z.boolean().optional(),
  searchPlaceholder: z.string().optional(),
});

export const formBlockSchema = tool.formPropsSchema.extend({
  fields: z.array(
    z.object({
      name: z.string(),
      label: z.string(),
      type: z.enum(['text', 'number', 'email', 'textarea', 'select', 'checkbox', 'date']),
      required: z.boolean().optional(),
      placeholder: z.string().optional(),
      options: z.array(z.union([z.string(), z.object({ label: z.string(), value: z.string() })])).optional(),
      defaultValue: z.any().optional(),
      validation: z
        .object({ minLength: z.number().optional(), maxLength: z.number().optional(), pattern: z.string().optional() })
        .optional(),
    }),
  ),
});

export const stepsBlockSchema = tool.stepsPropsSchema.extend({
  steps: z.array(z.object({ title: z.string(), description: z.string().optional(), done: z.boolean().optional() })),
});

export const calloutBlockSchema = tool.calloutPropsSchema;

export const calloutVariants = calloutBlockSchema.shape.variant.options;

export const cardsBlockSchema = tool.cardsPropsSchema.extend({
  cards: z.array(
    z.object({
      title: z.string(),
      description: z.string().optional(),
      /** a URL */
      link: z.string().optional(),
      /** an icon name such as chart-bar, users or shield */
      icon: z.string().optional(),
      /** background of the icon: a hex colour or a colour token */
      iconColor: z.string().optional(),
      badge: z.string().optional(),
      meta: z.string().optional(),
    }),
  ),
});

export const keyValueBlockSchema = tool.keyValuePropsSchema.extend({
  items: z.array(z.object({ label: z.string(), value: cellValue })),
});

export const imageBlockSchema = tool.imagePropsSchema;

export const liveCodingBlockSchema = tool.livecodingPropsSchema;

export type ChartBlockProps = z.infer<typeof chartBlockSchema>;
export type TableBlockProps = z.infer<typeof tableBlockSchema>;
export type TableColumn = TableBlockProps['columns'][number];
export type FormBlockProps = z.infer<typeof formBlockSchema> & { onComplete: (values: FormValues) => void | Promise<void> };
export type FormField = FormBlockProps['fields'][number];
export type StepsBlockProps = z.infer<typeof stepsBlockSchema>;
export type CalloutBlockProps = z.infer<typeof calloutBlockSchema>;
export type CardsBlockProps = z.infer<typeof cardsBlockSchema>;
export type CardEntry = CardsBlockProps['cards'][number];
export type KeyValueBlockProps = z.infer<typeof keyValueBlockSchema>;
export type ImageBlockProps = z.infer<typeof imageBlockSchema>;
export type LiveCodingBlockProps = z.infer<typeof liveCodingBlockSchema>;
