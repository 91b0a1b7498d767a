/*
 * Checks the CSV and calculation tools mostly by calling parseCsv and calculate directly, and goes
 * through an AnalystAgent instance for an unknown tool name and for the texts the model reads.
 * Many expectations are whole result objects, so a changed separator, block order or metadata
 * field shows up as a failure. Nothing is shared between the tests except the constant CSV text,
 * so they can run in whatever order.
 */
import { describe, expect, it } from 'vitest';
import { AnalystAgent, calculate, parseCsv } from './analyst';
import { toolWords } from '../test/fixtures/toolWords';

/**
 * The quoted city holds a comma, and there is a blank line in the middle and a newline at the end.
 * A result of 3 rows and 3 columns therefore shows that quoting is honoured and blank lines are
 * not counted.
 */
const people = 'name,age,city\nAna,31,Recife\nBruno,27,"São Paulo, SP"\n\nCarla,45,Natal\n';

describe('parse_csv', () => {
  it('answers the columns, the row count and a sample by default', () => {
    // The sample is written out again from the parsed rows, not cut from the input: the blank line
    // is gone, while "São Paulo, SP" gets its quotes back because it contains the delimiter.
    expect(parseCsv({ csv_content: people })).toEqual({
      success: true,
      content: 'Columns: name, age, city\n\nRows: 3\n\nSample (first 5 rows):\n\nname,age,city\nAna,31,Recife\nBruno,27,"São Paulo, SP"\nCarla,45,Natal',
      metadata: { rowCount: 3, columnCount: 3 },
    });
  });

  // The order of the request does not matter: head is asked for before columns, yet the answer
  // opens with the columns.
  it.each([
    { operations: ['head', 'columns'], starts: 'Columns: name, age, city\n\nSample (first 5 rows):' },
    { operations: ['stats'], starts: 'Numeric columns: age' },
    { operations: ['sample'], starts: 'No output.' },
    { operations: ['row_count', 'row_count'], starts: 'Rows: 3' },
  ])('answers the blocks in fixed order for $operations', ({ operations, starts }) => {
    expect(parseCsv({ csv_content: people, operations }).content.startsWith(starts)).toBe(true);
  });

  // In the first case b holds -2e3 and an empty cell, which does not count against it, while c
  // fails because of its x. In the second, the quoted 1,5 is one cell and no number here. The
  // third holds texts that Number() would accept but the cell pattern does not.
  it.each([
    { csv: 'a,b,c\n1.5,-2e3, \n+.5,,x', numeric: 'Numeric columns: a, b' },
    { csv: 'a,b\n1,2\n"1,5",3', numeric: 'Numeric columns: b' },
    { csv: 'a,b\n0x10,Infinity', numeric: undefined },
  ])('names the numeric columns of $csv', ({ csv, numeric }) => {
    const content = parseCsv({ csv_content: csv, operations: ['stats'] }).content;
    // Blocks are separated by a blank line, and find gives undefined when no block names numeric
    // columns, which is what the third case expects.
    expect(content.split('\n\n').find((block) => block.startsWith('Numeric columns'))).toBe(numeric);
  });

  it('reports zero rows for a header alone and ends with the parser warnings', () => {
    // The default operations include head, but without rows there is no sample block, not even its
    // title.
    expect(parseCsv({ csv_content: 'x,y\n' })).toEqual({ success: true, content: 'Columns: x, y\n\nRows: 0', metadata: { rowCount: 0, columnCount: 2 } });
    // Lines with too many or too few fields still count as rows, so the answer is 2 rows followed
    // by one warning for each bad line.
    const ragged = parseCsv({ csv_content: 'a,b\n1,2,3\n4', operations: ['row_count'] }).content;
    expect(ragged).toMatch(/^Rows: 2\n\nParse warnings: Too many fields: expected 2 fields but parsed 3; Too few fields: expected 2 fields but parsed 1$/);
  });

  it('detects a semicolon delimiter and reads a single column without warnings', () => {
    // Had the comma been assumed, the header would be read as one column called "nome;idade".
    expect(parseCsv({ csv_content: 'nome;idade\nAna;31', operations: ['columns', 'stats'] }).content).toBe('Columns: nome, idade\n\nNumeric columns: idade');
    expect(parseCsv({ csv_content: 'x\n1\n2', operations: ['row_count'] }).content).toBe('Rows: 2');
  });

  it('fails for operations that are not a list', () => {
    // A string has an includes method as well, so without an explicit list check 'head' would pass
    // for a valid request.
    expect(parseCsv({ csv_content: people, operations: 'head' })).toEqual({ success: false, content: 'CSV parse failed: operations must be a list' });
  });
});

describe('calculate', () => {
  // The first six cases choose a statistic, so their empty expression is not evaluated; the others
  // fall through to the expression and carry empty metadata. In the mixed list '2' becomes 2, null
  // 0 and true 1, while 'x' is dropped: 2 + 3 + 0 + 1 = 6. For the modulo case, 2^10 is 1024, 1024
  // % 1000 is 24, and 24 / 4 is 6.
  it.each([
    { args: { expression: '', data: [3, 1, 2, 4], operation: 'median' }, content: '2.5', metadata: { operation: 'median' } },
    { args: { expression: '', data: [5, 1, 3], operation: 'median' }, content: '3', metadata: { operation: 'median' } },
    { args: { expression: '', data: [1, 2], operation: 'mean' }, content: '1.5', metadata: { operation: 'mean' } },
    { args: { expression: '', data: ['2', 3, null, true, 'x'], operation: 'sum' }, content: '6', metadata: { operation: 'sum' } },
    { args: { expression: '', data: [4, -1, 9], operation: 'min' }, content: '-1', metadata: { operation: 'min' } },
    { args: { expression: '', data: [4, -1, 9], operation: 'max' }, content: '9', metadata: { operation: 'max' } },
    { args: { expression: '2 + 3', operation: 'max' }, content: '5', metadata: {} },
    { args: { expression: '2 + 3', data: ['a', 'b'], operation: 'sum' }, content: '5', metadata: {} },
    { args: { expression: '2 + 3', data: [10, 20], operation: 'eval' }, content: '5', metadata: {} },
    { args: { expression: '2 + 3', data: [10, 20], operation: 'variance' }, content: '5', metadata: {} },
    { args: { expression: ' sqrt(16) * (1 + 0.5) ' }, content: '6', metadata: {} },
    { args: { expression: '2^10 % 1000 / 4' }, content: '6', metadata: {} },
    { args: { expression: 'mean([1, 2, 3, 4])' }, content: '2.5', metadata: {} },
    { args: { expression: '0.1 + 0.2' }, content: '0.30000000000000004', metadata: {} },
  ])('answers $content for $args', async ({ args, content, metadata }) => {
    expect(await calculate(args)).toEqual({ success: true, content, metadata });
  });

  // Patterns ending in $ pin the whole message; the others leave room for details after the fixed
  // beginning.
  it.each([
    ['1 +', /^Calculation failed: Unexpected end of expression/],
    ['f(x) = x^2', /^Calculation failed: Defining functions is not allowed$/],
    ['a = 3', /^Calculation failed: Assignments are not allowed$/],
    ['import({})', /^Calculation failed: Undefined function import$/],
    ['evaluate("1")', /^Calculation failed: Undefined function evaluate$/],
    ['cos(1)', /^Calculation failed: Undefined function cos$/],
    ['sqrt.constructor', /^Calculation failed: Expression not allowed/],
    ['"text"', /^Calculation failed: Only numbers are allowed$/],
    ['2 > 1', /^Calculation failed: Operator > is not allowed$/],
    ['', /^Calculation failed: The expression is empty$/],
  ])('refuses %s', async (expression, content) => {
    // A refused expression resolves to a failed result, so the await must not throw here.
    const result = await calculate({ expression });
    expect(result.success).toBe(false);
    expect(result.content).toMatch(content);
  });

  it('refuses tools it does not offer', async () => {
    expect(await new AnalystAgent().execute('plot', {})).toEqual({ success: false, content: 'Unknown tool: plot' });
  });
});

describe('what the model reads of the analyst tools', () => {
  it('offers parse_csv and calculate with their descriptions, the dash of parse_csv an em dash', () => {
    // Comparing the whole array also pins the order of the tools. The em dash is written as an
    // escape so that it cannot be mistaken for a hyphen when reading the test.
    expect(new AnalystAgent().tools.map(toolWords)).toEqual([
      {
        name: 'parse_csv',
        description: 'Parse and analyze CSV data \u2014 compute statistics, find patterns, summarize.',
        parameters: { csv_content: 'Raw CSV text', operations: 'What to compute (default: head, row_count, columns)' },
      },
      {
        name: 'calculate',
        description: 'Perform mathematical calculations and statistical operations.',
        parameters: {
          expression: 'Math expression to evaluate (e.g. "2 + 3", "sqrt(16)")',
          data: 'Optional list of numbers for stats (mean, sum, etc.)',
          operation: 'Operation when data is provided',
        },
      },
    ]);
  });
});
