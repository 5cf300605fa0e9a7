// Code that runs in the page is written as ordinary functions, type-checked against the DOM,
// and sent to the browser as source text: `run` called with `args`. Sent this way a function
// has nothing of its module around it, so it may use only its parameters and the page's globals;
// an import it refers to would be undefined there. An argument that is a function is sent as its
// source too (and so is held to the same rule); any other argument must be JSON data.
import { runnablePageModule } from './prebuilt-program.ts';

/** Source text that calls `run(...args)` in the page; evaluated, its value is what `run` returns. */
export function pageScript<Args extends unknown[]>(run: (...args: Args) => unknown, ...args: Args): string {
  const argumentSources = args.map((arg) => (typeof arg === 'function' ? `(${arg.toString()})` : jsonSource(arg)));
  // The shell runs from TypeScript through a transpiler that keeps the names of functions by
  // wrapping them in a `__name` helper of the module; the page has no such helper, so the
  // script brings one (names are of no use there).
  return `(() => {
  const __name = (target) => target;
  return (${run.toString()})(${argumentSources.join(', ')});
})();`;
}

/** JSON with `<` escaped, so that no value can close a script element the source is put in. */
function jsonSource(value: unknown): string {
  const source = JSON.stringify(value);
  if (source === undefined) throw new TypeError('A page script argument must be JSON data or a function.');
  return source.replace(/</g, '\\u003c');
}

/**
 * A function of page code (src/main/page, src/runtime/page), to be sent with `pageScript`. Page
 * code is type-checked as page code, with the DOM and without Node; the Node processes only send
 * its source, so they load its module by an address their own type check does not follow, and
 * take the function under the type its contract in src/common gives. The prebuilt program loads
 * the module's compiled copy.
 */
export async function loadPageFunction<F extends (...args: never[]) => unknown>(moduleUrl: URL, name: string): Promise<F> {
  const pageModule = (await import(runnablePageModule(moduleUrl).href)) as Record<string, unknown>;
  const pageFunction = pageModule[name];
  if (typeof pageFunction !== 'function') throw new Error(`The page module ${moduleUrl.pathname} has no function ${name}.`);
  return pageFunction as F;
}
