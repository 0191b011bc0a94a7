/**
 * The SQLite engine compiled to WebAssembly: started once per page (or Node process) and shared. Its
 * glue script is loaded when the engine starts, so that the page's first script does not wait for it.
 */
import type initSqlJsType from 'sql.js';

type InitSqlJs = typeof initSqlJsType;
export type SqlModule = Awaited<ReturnType<InitSqlJs>>;
export type SqlDatabase = InstanceType<SqlModule['Database']>;
export type SqlValue = number | string | Uint8Array | null;

const started = new Map<string, Promise<SqlModule>>();
const compiled = new Map<string, Promise<WebAssembly.Module>>();

function inNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return !!p?.versions?.node;
}

/**
 * The page's one download of the engine's module: the one the page's first script began (see
 * public/engine-hint.js), else a new one, which that script then leaves alone. A download is used once.
 */
interface EngineDownload {
  url: string;
  response: Promise<Response> | null;
}

function download(wasmUrl: string): Promise<Response> {
  const scope = globalThis as { ravixEngine?: EngineDownload; document?: Document };
  const url = scope.document ? new URL(wasmUrl, scope.document.baseURI).href : wasmUrl;
  const early = scope.ravixEngine;
  if (early?.url === url && early.response) {
    const { response } = early;
    early.response = null;
    return response;
  }
  scope.ravixEngine ??= { url, response: null };
  return fetch(wasmUrl, { credentials: 'same-origin' });
}

/**
 * Fetches and compiles the engine's WebAssembly module once, compiling while it downloads (off the
 * page's thread) when it is served as application/wasm, else from the whole file.
 */
export function compileEngine(wasmUrl: string): Promise<WebAssembly.Module> {
  let module = compiled.get(wasmUrl);
  if (!module) {
    const response = download(wasmUrl);
    module = response.then(async (r) => {
      if (!r.ok) throw new Error(`the engine's module could not be fetched (${r.status})`);
      if (typeof WebAssembly.compileStreaming === 'function' && (r.headers.get('Content-Type') ?? '').split(';')[0].trim() === 'application/wasm') {
        return WebAssembly.compileStreaming(r);
      }
      return WebAssembly.compile(await r.arrayBuffer());
    });
    module.catch(() => compiled.delete(wasmUrl));
    compiled.set(wasmUrl, module);
  }
  return module;
}

/**
 * Starts the engine. In a page the module comes from `wasmUrl` (served by the build beside the
 * page; see `compileEngine`); under Node the engine reads its module from its own package folder
 * and `wasmUrl` is unused.
 */
export function startEngine(wasmUrl?: string): Promise<SqlModule> {
  const key = inNode() ? 'node' : (wasmUrl ?? '');
  let engine = started.get(key);
  if (!engine) {
    engine = key === 'node' || !wasmUrl ? glue().then((init) => init({})) : instantiate(wasmUrl);
    engine.catch(() => started.delete(key));
    started.set(key, engine);
  }
  return engine;
}

/** The engine's glue script. */
async function glue(): Promise<InitSqlJs> {
  return (await import('sql.js')).default;
}

/** The engine over the module `compileEngine` made. */
async function instantiate(wasmUrl: string): Promise<SqlModule> {
  const [module, initSqlJs] = await Promise.all([compileEngine(wasmUrl), glue()]);
  return new Promise<SqlModule>((resolve, reject) => {
    initSqlJs({
      locateFile: () => wasmUrl,
      instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module), reject);
        return {};
      },
    } as Parameters<InitSqlJs>[0]).then(resolve, reject);
  });
}

/** Double-quotes an identifier that the code itself declared; anything else is refused. */
export function quoteName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`invalid SQL name: ${name}`);
  return `"${name}"`;
}
