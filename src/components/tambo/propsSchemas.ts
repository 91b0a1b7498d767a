// The declared inputs of each answer block. They document what a block may
// receive; nothing validates a recorded block against them.

import { z } from 'zod';
import type { FormValues } from '../../../types/chat';

const cellValue = z.union([z.string(), z.number(), z.boolean()]);

export const chartPropsSchema = z.object({
  type: z.enum(['line', 'bar', 'pie']),
  data: z.array(z.record(z.string(), cellValue)),
  title: z.string(),
  xAxisKey: z.string().optional(),
  yAxisKey: z.string().optional(),
  colors: z.array(z.string()).optional(),
});

export const tablePropsSchema = z.object({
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

export const formPropsSchema = z.object({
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

export const stepsPropsSchema = z.object({
  steps: z.array(z.object({ title: z.string(), description: z.string().optional(), done: z.boolean().optional() })),
  title: z.string().optional(),
});

export const calloutVariants = ['info', 'warning', 'success', 'error'] as const;

export const calloutPropsSchema = z.object({
  variant: z.enum(calloutVariants),
  title: z.string().optional(),
  body: z.string(),
});

export const cardsPropsSchema = z.object({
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

export const keyValuePropsSchema = z.object({
  items: z.array(z.object({ label: z.string(), value: cellValue })),
  title: z.string().optional(),
});

export const imagePropsSchema = z.object({
  url: z.string(),
  caption: z.string().optional(),
  alt: z.string().optional(),
});

export const liveCodingPropsSchema = z.object({
  /** the initial HTML, CSS and script for the editor */
  code: z.string().optional(),
});

export type ChartProps = z.infer<typeof chartPropsSchema>;
export type TableProps = z.infer<typeof tablePropsSchema>;
export type FormProps = z.infer<typeof formPropsSchema> & { onComplete: (values: FormValues) => void };
export type StepsProps = z.infer<typeof stepsPropsSchema>;
export type CalloutProps = z.infer<typeof calloutPropsSchema>;
export type CardsProps = z.infer<typeof cardsPropsSchema>;
export type KeyValueProps = z.infer<typeof keyValuePropsSchema>;
export type ImageProps = z.infer<typeof imagePropsSchema>;
export type LiveCodingProps = z.infer<typeof liveCodingPropsSchema>;
