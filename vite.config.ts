import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const SRC = resolve(import.meta.dirname, 'src');
const DIST = resolve(import.meta.dirname, 'dist');

// The client fetches its templates, locale files and pictures at run time by
// path, so they are copied into dist/ beside the bundle instead of imported.
function copyRuntimeFiles(): Plugin {
  const walk = (dir: string, keep: (file: string) => boolean, out: string[] = []): string[] => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full, keep, out);
      else if (keep(full)) out.push(full);
    }
    return out;
  };
  return {
    name: 'panelink-copy-runtime-files',
    apply: 'build',
    closeBundle() {
      const files = [
        ...walk(join(SRC, 'app'), (f) => f.endsWith('.hbs')),
        ...walk(join(SRC, 'locales'), (f) => f.endsWith('.json')),
      ];
      for (const file of files) cpSync(file, join(DIST, relative(SRC, file)));
      if (existsSync(join(SRC, 'assets')))
        cpSync(join(SRC, 'assets'), join(DIST, 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: SRC,
  base: './',
  publicDir: false,
  build: { outDir: DIST, emptyOutDir: true, target: 'es2022', sourcemap: true, assetsDir: 'bundle' },
  server: { port: 5173, host: 'localhost' },
  resolve: {
    alias: [{ find: /^source-map$/, replacement: resolve(import.meta.dirname, 'scripts/empty-module.js') }],
  },
  plugins: [copyRuntimeFiles()],
});
