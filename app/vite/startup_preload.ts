// Start-up fetches everything at once: index.html announces what the entry script would only
// discover one round trip after another (the native module, the root's code and styles, which
// hold the guide every first visit opens), so that none of it waits.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** Modules whose chunks start-up needs (ids end with these). */
const STARTUP_MODULES = ['/src/app.tsx'];
const NATIVE_MODULE = /qirorlib-[^/]*\.wasm$/;

function chunksWithImports(bundle: Bundle, roots: readonly Chunk[]): Set<Chunk> {
  const found = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (found.has(chunk) || chunk.isEntry) return;
    found.add(chunk);
    for (const name of chunk.imports) {
      const dep = bundle[name];
      if (dep?.type === 'chunk') visit(dep);
    }
  };
  roots.forEach(visit);
  return found;
}

export function startupPreload(): Plugin {
  return {
    name: 'qiro-startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((f): f is Chunk => f.type === 'chunk');
        const roots = chunks.filter((c) => {
          const id = c.facadeModuleId ?? '';
          return STARTUP_MODULES.some((m) => id.endsWith(m));
        });
        const needed = chunksWithImports(bundle, roots);
        const styles = new Set(
          [...needed].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
        );
        const wasm = Object.keys(bundle).filter((name) => NATIVE_MODULE.test(name));
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...wasm.map((name) =>
            link({ rel: 'preload', href: `/${name}`, as: 'fetch', crossorigin: true }),
          ),
          ...[...needed].map((c) =>
            link({ rel: 'modulepreload', href: `/${c.fileName}`, crossorigin: true }),
          ),
          ...[...styles].map((name) =>
            link({ rel: 'preload', href: `/${name}`, as: 'style', crossorigin: true }),
          ),
        ];
      },
    },
  };
}
