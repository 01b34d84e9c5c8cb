import type { Plugin } from "vite";

type Bundle = NonNullable<Parameters<Extract<Plugin["generateBundle"], (...args: never[]) => unknown>>[1]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

/** The chunks a chunk needs before it can run: itself and everything it imports statically. */
function withImports(chunk: Chunk, chunks: ReadonlyMap<string, Chunk>, into: Set<string>): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const file of chunk.imports) {
    const dep = chunks.get(file);
    if (dep) withImports(dep, chunks, into);
  }
  return into;
}

/**
 * A Capacitor plugin loads its web implementation with a dynamic import on its first call. For the
 * plugins start-up calls, that fetch would begin only after the entry has run (a second round trip
 * before the first screen); a modulepreload link in index.html fetches those chunks with the entry.
 * On Android the plugins are native, and the app's own files load without a network round trip.
 * `modules` are package names (their web implementation) or "virtual:" ids of the app's own chunks
 * that start-up imports, such as a language's texts.
 */
export function preloadStartupChunks(modules: readonly string[]): Plugin {
  let base = "/";
  const webImpl = modules.map((p) => (p.startsWith("virtual:") ? p : `/node_modules/${p}/dist/esm/web.js`));
  return {
    name: "tidewell:preload-startup-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = new Map<string, Chunk>();
        for (const out of Object.values(ctx.bundle)) if (out.type === "chunk") chunks.set(out.fileName, out);
        const eager = new Set<string>();
        for (const c of chunks.values()) if (c.isEntry) withImports(c, chunks, eager);
        const wanted = new Set<string>();
        for (const c of chunks.values()) {
          const id = c.facadeModuleId?.replaceAll("\\", "/") ?? "";
          if (webImpl.some((suffix) => id.endsWith(suffix))) withImports(c, chunks, wanted);
        }
        const missing = modules.filter(
          (_, i) => ![...chunks.values()].some((c) => c.facadeModuleId?.endsWith(webImpl[i] as string)),
        );
        if (missing.length > 0) this.warn(`no web implementation chunk for ${missing.join(", ")}`);
        return [...wanted]
          .filter((file) => !eager.has(file))
          .map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
