// Templates are compiled when the client is built, not on the phone: an
// imported `.hbs` file becomes a module whose default export is the template
// function, made by the Handlebars runtime alone (no compiler in the bundle).
// The build and the unit tests both use this plugin, so both run the same
// template functions.
import Handlebars from 'handlebars';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function precompileTemplates(): Plugin {
  return {
    name: 'panelink-precompile-templates',
    enforce: 'pre',
    transform(source, id) {
      if (!id.split('?')[0]!.endsWith('.hbs')) return null;
      // A template that does not parse fails the build here, not a screen at run time.
      const spec = Handlebars.precompile(source);
      return {
        code: `import { templateOf } from ${JSON.stringify(RUNTIME)};\nexport default templateOf(${String(spec)});\n`,
        map: null,
      };
    },
  };
}

/** The module that hands precompiled templates to the runtime the helpers are registered on. */
const RUNTIME = resolve(import.meta.dirname, '../src/platform/template-runtime.ts');
