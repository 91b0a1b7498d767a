/** Variables that hold secrets of this host and must not reach a process it starts. */
const SECRET_VARIABLES = ['MIRVEX_GATEWAY_KEY'];

/** The environment for a child process: this process's own, less its secrets, plus `extra`. */
export function childEnv(extra: Record<string, string> = {}, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env, ...extra };
  for (const name of SECRET_VARIABLES) delete result[name];
  return result;
}
