// A maths evaluator limited to arithmetic and a few named functions: no
// assignments, no function definitions, no property access, no import.
import type { MathJsInstance, MathNode } from 'mathjs';

// mathjs takes over a second to load, so it loads with the first expression, not at start-up.
let instance: Promise<MathJsInstance> | undefined;

/**
 * Loads mathjs and builds an instance from chosen parts. `evaluateExpression` keeps the resulting
 * promise, so this runs once for later calls to share.
 */
async function createMath(): Promise<MathJsInstance> {
  const {
    create,
    addDependencies,
    divideDependencies,
    eDependencies,
    maxDependencies,
    meanDependencies,
    medianDependencies,
    minDependencies,
    modDependencies,
    multiplyDependencies,
    parseDependencies,
    piDependencies,
    powDependencies,
    sqrtDependencies,
    subtractDependencies,
    sumDependencies,
    unaryMinusDependencies,
    unaryPlusDependencies,
  } = await import('mathjs');
  // Compiled expressions look functions up by name in this instance, so each name allowed in the
  // three sets below needs its entry here; `parse` is the one extra.
  return create({
    parseDependencies,
    addDependencies,
    subtractDependencies,
    multiplyDependencies,
    divideDependencies,
    powDependencies,
    modDependencies,
    unaryMinusDependencies,
    unaryPlusDependencies,
    sqrtDependencies,
    meanDependencies,
    sumDependencies,
    minDependencies,
    maxDependencies,
    medianDependencies,
    piDependencies,
    eDependencies,
  });
}

/**
 * These are mathjs function names, not symbols: `2 + 3` is checked as "add", and `5!` is refused
 * because "factorial" is not listed.
 */
const OPERATORS = new Set(['add', 'subtract', 'multiply', 'divide', 'pow', 'mod', 'unaryMinus', 'unaryPlus']);
const FUNCTIONS = new Set(['sqrt', 'mean', 'sum', 'min', 'max', 'median']);
const CONSTANTS = new Set(['pi', 'e']);

function check(node: MathNode): void {
  switch (node.type) {
    case 'ConstantNode':
      // Quoted strings and `true` are constant nodes too, so the node type alone does not prove a
      // number.
      if (typeof (node as unknown as { value: unknown }).value !== 'number') throw new Error('Only numbers are allowed');
      return;
    case 'ParenthesisNode':
    case 'ArrayNode':
      break;
    case 'OperatorNode': {
      const { fn, op } = node as unknown as { fn: string; op: string };
      if (!OPERATORS.has(fn)) throw new Error(`Operator ${op} is not allowed`);
      break;
    }
    case 'SymbolNode': {
      const { name } = node as unknown as { name: string };
      if (!CONSTANTS.has(name)) throw new Error(`Undefined symbol ${name}`);
      return;
    }
    case 'FunctionNode': {
      const { fn, args } = node as unknown as { fn: MathNode & { name?: string }; args: MathNode[] };
      // The callee must be a plain listed name. Only the arguments are then checked: the callee is
      // itself a symbol node, and "sqrt" would fail the constants test.
      if (fn.type !== 'SymbolNode' || !FUNCTIONS.has(fn.name ?? '')) throw new Error(`Undefined function ${fn.name ?? fn.toString()}`);
      for (const arg of args) check(arg);
      return;
    }
    case 'FunctionAssignmentNode':
      throw new Error('Defining functions is not allowed');
    case 'AssignmentNode':
      throw new Error('Assignments are not allowed');
    // Node types not named above are refused, so a new kind of syntax stays out until it gets a
    // case.
    default:
      throw new Error(`Expression not allowed: ${node.toString()}`);
  }
  // Reached by parentheses, arrays and operators. In `sqrt(2 + x)` the call, the addition and 2
  // pass, then `x` throws.
  node.forEach((child) => check(child));
}

/** Evaluates `expression` and answers the result's text form. */
export async function evaluateExpression(expression: string): Promise<string> {
  if (expression === '') throw new Error('The expression is empty');
  const math = await (instance ??= createMath());
  const node = math.parse(expression);
  // Must come before compiling and evaluating, so that a refused expression never runs.
  check(node);
  const value: unknown = node.compile().evaluate();
  // The result need not be a number: arrays pass the check, and `sqrt(-4)` gives a complex value.
  return typeof value === 'number' ? String(value) : math.format(value as number);
}
