// Form validation with model-written patterns that backtrack without end on
// an engine that backtracks: one submission's check of every field.
import { readFields, validateFormValues } from '../src/components/tambo/formLogic';
import { reportValue, smoke, timeRuns } from './measure';

const patterns = ['^(a+)+$', '^(a|aa)+$', '^(\\w+\\s?)*$', '(x+x+)+y', '^([a-z0-9]+)*@'];
const fields = readFields(patterns.map((pattern, i) => ({ name: `f${i}`, label: `F${i}`, validation: { pattern } })));

for (const length of smoke ? [28] : [28, 10_000]) {
  const value = `${'a'.repeat(length)}!`;
  const values = Object.fromEntries(fields.map((field) => [field.name, value]));
  const ms = await timeRuns(() => validateFormValues(fields, values));
  reportValue(`validate ${fields.length} fields with catastrophic patterns, values of ${length + 1} characters`, ms, 'ms');
}
