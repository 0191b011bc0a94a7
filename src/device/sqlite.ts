/** The SQLite engine compiled to WebAssembly: started once per page (or Node process) and shared. */
import initSqlJs from 'sql.js';

export type SqlModule = Awaited<ReturnType<typeof initSqlJs>>;
export type SqlDatabase = InstanceType<SqlModule['Database']>;
export type SqlValue = number | string | Uint8Array | null;

const started = new Map<string, Promise<SqlModule>>();

function inNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return !!p?.versions?.node;
}

/**
 * Starts the engine. In a page the module is fetched from `wasmUrl` (served by the build beside the
 * page); under Node the engine reads its module from its own package folder and `wasmUrl` is unused.
 */
export function startEngine(wasmUrl?: string): Promise<SqlModule> {
  const key = inNode() ? 'node' : (wasmUrl ?? '');
  let engine = started.get(key);
  if (!engine) {
    const config = key === 'node' || !wasmUrl ? {} : { locateFile: () => wasmUrl };
    engine = initSqlJs(config);
    engine.catch(() => started.delete(key));
    started.set(key, engine);
  }
  return engine;
}

/** Double-quotes an identifier that the code itself declared; anything else is refused. */
export function quoteName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`invalid SQL name: ${name}`);
  return `"${name}"`;
}
