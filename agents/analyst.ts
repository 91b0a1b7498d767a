/*
 * Provides two tools that run locally: one summarises CSV text, the other computes a statistic or
 * evaluates a mathematical expression. Each tool is a definition, which tells the model what it
 * may send, paired with a function that turns the untyped arguments into a result. The functions
 * check the arguments themselves and turn errors thrown inside them into failed results. The agent
 * class at the end only registers the pairs with its base class.
 */
import Papa from 'papaparse';
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { failure, LocalToolsExecutor } from './executor';
import { errorMessage } from '../types/errors';
import { evaluateExpression } from './limitedMath';
import { asText } from '../types/values';

/**
 * The default named in the description is applied by parseCsv, so the two have to be changed
 * together.
 */
export const PARSE_CSV_TOOL: ToolDefinition = {
  name: 'parse_csv',
  description: 'Parse and analyze CSV data — compute statistics, find patterns, summarize.',
  parameters: {
    type: 'object',
    properties: {
      csv_content: { type: 'string', description: 'Raw CSV text' },
      operations: {
        type: 'array',
        items: { type: 'string', enum: ['head', 'stats', 'columns', 'row_count', 'sample'] },
        description: 'What to compute (default: head, row_count, columns)',
      },
    },
    required: ['csv_content'],
  },
};

/**
 * 'eval' has no entry in STATISTICS, so choosing it leads to the expression, just as leaving the
 * operation out does.
 */
export const CALCULATE_TOOL: ToolDefinition = {
  name: 'calculate',
  description: 'Perform mathematical calculations and statistical operations.',
  parameters: {
    type: 'object',
    properties: {
      expression: { type: 'string', description: 'Math expression to evaluate (e.g. "2 + 3", "sqrt(16)")' },
      data: { type: 'array', items: { type: 'number' }, description: 'Optional list of numbers for stats (mean, sum, etc.)' },
      operation: { type: 'string', enum: ['eval', 'mean', 'sum', 'min', 'max', 'median'], description: 'Operation when data is provided' },
    },
    required: ['expression'],
  },
};

/**
 * Matches a whole cell: "12", "1.", ".5" and "-2e3" pass, while "1,5", "0x10" and "Infinity" do
 * not.
 */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A cell reads as a number when its trimmed text is one; white space alone reads as 0. */
function isNumericCell(cell: string): boolean {
  const trimmed = cell.trim();
  return trimmed === '' || NUMBER.test(trimmed);
}

/**
 * Collects text blocks for the requested operations and joins them with blank lines. The metadata
 * carries the row and column counts whichever operations were asked for.
 */
export function parseCsv(args: Record<string, unknown>): ToolExecutionResult {
  try {
    const text = asText(args.csv_content);
    // Only null or undefined brings in the default; an empty list stays empty and asks for
    // nothing.
    const operations = args.operations ?? ['head', 'row_count', 'columns'];
    // Thrown inside the try, so the caller receives it as a failed result with the "CSV parse
    // failed" prefix.
    if (!Array.isArray(operations)) throw new Error('operations must be a list');
    // With header set, the first line supplies the keys of the row objects and is not counted as a
    // row.
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    const rows = parsed.data;
    const columns = parsed.meta.fields?.length ? parsed.meta.fields : rows.length > 0 ? Object.keys(rows[0]) : [];
    const blocks: string[] = [];
    // The order of these checks fixes the order of the answer, and includes makes a repeated
    // operation count once.
    if (operations.includes('columns')) blocks.push(`Columns: ${columns.join(', ')}`);
    if (operations.includes('row_count')) blocks.push(`Rows: ${rows.length}`);
    if (operations.includes('head') && rows.length > 0) {
      // Title and table are two blocks, which puts a blank line between them. Passing the columns
      // keeps surplus fields of ragged rows out of the table, and the newline option replaces the
      // library's default of \r\n.
      blocks.push('Sample (first 5 rows):', Papa.unparse(rows.slice(0, 5), { columns, newline: '\n' }));
    }
    if (operations.includes('stats') && rows.length > 0 && columns.length > 0) {
      // A column stays in the list unless some cell contradicts it. Missing cells of short rows
      // and empty cells do not, so a column without a single value is listed too.
      const numeric = columns.filter((column) =>
        rows.every((row) => {
          const cell: unknown = row[column];
          return cell === undefined || cell === null || cell === '' || isNumericCell(String(cell));
        }),
      );
      if (numeric.length > 0) blocks.push(`Numeric columns: ${numeric.join(', ')}`);
    }
    // A single column has no delimiter to detect; the comma it falls back to is right.
    const problems = parsed.errors.filter((problem) => problem.code !== 'UndetectableDelimiter');
    // Warnings are added without being asked for and come last, so a request that yields no other
    // block still reports them.
    if (problems.length > 0) blocks.push(`Parse warnings: ${problems.map((problem) => problem.message).join('; ')}`);
    return { success: true, content: blocks.length > 0 ? blocks.join('\n\n') : 'No output.', metadata: { rowCount: rows.length, columnCount: columns.length } };
  } catch (error) {
    return failure(`CSV parse failed: ${errorMessage(error)}`);
  }
}

/**
 * Sorts a copy, leaving the caller's list as it was, and compares as numbers because the default
 * sort would put 10 before 9. For [3, 1, 2, 4] the sorted list is 1, 2, 3, 4 and middle is 2, so
 * the result is (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * These functions need at least one value: on an empty list mean would give NaN, and min and max
 * would throw because their reduce has no starting value. calculate checks the length before
 * calling them.
 */
const STATISTICS: Record<string, (values: number[]) => number> = {
  mean: (values) => values.reduce((sum, value) => sum + value, 0) / values.length,
  sum: (values) => values.reduce((sum, value) => sum + value, 0),
  min: (values) => values.reduce((least, value) => (value < least ? value : least)),
  max: (values) => values.reduce((most, value) => (value > most ? value : most)),
  median,
};

export async function calculate(args: Record<string, unknown>): Promise<ToolExecutionResult> {
  try {
    const expression = asText(args.expression).trim();
    // Entries are converted before filtering, so '2' counts as 2, null as 0 and true as 1; only
    // what becomes NaN is dropped.
    const data = Array.isArray(args.data) ? args.data.map((entry) => Number(entry)).filter((value) => !Number.isNaN(value)) : [];
    const operation = args.operation ?? 'eval';
    // Looking at own properties only keeps an inherited name such as 'constructor' from being
    // picked up as a statistic.
    const statistic = typeof operation === 'string' && Object.hasOwn(STATISTICS, operation) ? STATISTICS[operation] : undefined;
    // A statistic takes precedence over the expression, but only when at least one usable number
    // is left; ['a', 'b'] with 'sum' goes on to the expression.
    if (data.length > 0 && statistic) return { success: true, content: String(statistic(data)), metadata: { operation } };
    // The await has to stay inside the try: a returned bare promise would reject past the catch
    // below.
    return { success: true, content: await evaluateExpression(expression), metadata: {} };
  } catch (error) {
    return failure(`Calculation failed: ${errorMessage(error)}`);
  }
}

export class AnalystAgent extends LocalToolsExecutor {
  constructor() {
    // The order of the pairs is the order in which the tools are offered to the model.
    super('built-in-analyst', [[PARSE_CSV_TOOL, parseCsv], [CALCULATE_TOOL, calculate]]);
  }
}
