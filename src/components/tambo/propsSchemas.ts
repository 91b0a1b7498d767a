// The declared inputs of each answer block. They document what a block may
// receive; nothing validates a recorded block against them.

import { z } from 'zod';
import type { FormValues } from '../../../types/chat';

const cellValue = z.union([z.string(), z.number(), z.boolean()]);

export const chartBlockSchema = z.object({
  type: z.enum(['line', 'bar', 'pie']),
  data: z.array(z.record(z.string(), cellValue)),
  title: z.string(),
  xAxisKey: z.string().optional(),
  yAxisKey: z.string().optional(),
  colors: z.array(z.string()).optional(),
});

export const tableBlockSchema = z.object({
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
  title: z.string().optional(),
  sortable: z.boolean().optional(),
  filterable: z.boolean().optional(),
  rowsPerPage: z.number().optional(),
  /** a check-box column for selecting rows */
  showCheckbox: z.boolean().optional(),
  searchPlaceholder: z.string().optional(),
});

export const formBlockSchema = z.object({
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
  title: z.string().optional(),
  submitLabel: z.string().optional(),
});

export const stepsBlockSchema = z.object({
  steps: z.array(z.object({ title: z.string(), description: z.string().optional(), done: z.boolean().optional() })),
  title: z.string().optional(),
});

export const calloutVariants = ['info', 'warning', 'success', 'error'] as const;

export const calloutBlockSchema = z.object({
  variant: z.enum(calloutVariants),
  title: z.string().optional(),
  body: z.string(),
});

export const cardsBlockSchema = z.object({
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
  title: z.string().optional(),
});

export const keyValueBlockSchema = z.object({
  items: z.array(z.object({ label: z.string(), value: cellValue })),
  title: z.string().optional(),
});

export const imageBlockSchema = z.object({
  url: z.string(),
  caption: z.string().optional(),
  alt: z.string().optional(),
});

export const liveCodingBlockSchema = z.object({
  /** the initial HTML, CSS and script for the editor */
  code: z.string().optional(),
});

export type ChartBlockProps = z.infer<typeof chartBlockSchema>;
export type TableBlockProps = z.infer<typeof tableBlockSchema>;
export type FormBlockProps = z.infer<typeof formBlockSchema> & { onComplete: (values: FormValues) => void };
export type StepsBlockProps = z.infer<typeof stepsBlockSchema>;
export type CalloutBlockProps = z.infer<typeof calloutBlockSchema>;
export type CardsBlockProps = z.infer<typeof cardsBlockSchema>;
export type KeyValueBlockProps = z.infer<typeof keyValueBlockSchema>;
export type ImageBlockProps = z.infer<typeof imageBlockSchema>;
export type LiveCodingBlockProps = z.infer<typeof liveCodingBlockSchema>;
