// The templates and their traits, read from the catalogue itself (TypeScript, so through Vite's
// module runner), for the scripts and benches that go through every template: none keeps a list.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const CATALOGUE = fileURLToPath(new URL('../src/templates/catalogue.ts', import.meta.url));

/**
 * Every template in the model's order, with the traits a script chooses its cases by: its gallery
 * `name` and `order`, `animated` (the art runs the loop), `starry`, and `variant`, the flag that
 * switches its other look on (or null).
 */
export async function templateTraits() {
  // A server without a port: only its module loader is used, which also follows the catalogue's
  // dynamic imports of the templates' files.
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const catalogue = await server.ssrLoadModule(CATALOGUE);
    await catalogue.loadAllTemplates();
    return catalogue.templateNames().map((id) => {
      const { art, variant, order, theme } = catalogue.templateEntry(id);
      return {
        id,
        name: theme.name,
        order,
        animated: art.animated,
        starry: art.starry,
        variant: variant?.flag ?? null,
      };
    });
  } finally {
    await server.close();
  }
}
