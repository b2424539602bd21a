import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Vant's styles arrive per component, with the chunk that uses the component,
 * instead of one full stylesheet that blocks the first paint. Named imports
 * from 'vant' in our sources get their component's style import added; the
 * function APIs (showToast, showConfirmDialog, ...) get the style of the
 * component they open.
 */
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

// vant's main entry is <root>/lib/vant.cjs.js or similar: its root is the folder above
const vantRoot = (() => {
  let dir = path.dirname(createRequire(import.meta.url).resolve('vant'));
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
})();

function styleFor(imported: string): string | undefined {
  if (imported.startsWith('type ')) return undefined;
  const name = FUNCTION_STYLES[imported] ?? (/^[A-Z]/.test(imported) ? kebab(imported) : undefined);
  if (!name) return undefined;
  if (!fs.existsSync(path.join(vantRoot, 'es', name, 'style', 'index.mjs'))) return undefined;
  return `vant/es/${name}/style/index`;
}

export function vantStyleImports(): Plugin {
  return {
    name: 'vuruvid:vant-style-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?.*)?$/.test(id)) return null;
      if (/\.vue\?vue&type=style/.test(id)) return null;
      const styles = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        const names = (m[1] ?? '').split(',').map((s) => s.trim().split(/\s+as\s+/)[0]?.trim() ?? '');
        for (const n of names) {
          const s = n && styleFor(n);
          if (s) styles.add(s);
        }
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/**
 * Vant's icon stylesheet carries its font inline (tens of KB of base64) and a
 * second copy on an outside host our CSP refuses. We serve the same font as a
 * file of our own, fetched only when an icon shows, and never blocking text.
 */
export function vantIconFont(fontFile: string): Plugin {
  return {
    name: 'vuruvid:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      const replaced = code.replace(
        /@font-face\{[^}]*font-family:vant-icon[^}]*\}/,
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${fontFile}") format("woff2")}`,
      );
      return { code: replaced, map: null };
    },
  };
}

/** Writes the icon font out of Vant's stylesheet once, so the build has it as a file. */
export function extractVantIconFont(target: string): void {
  if (fs.existsSync(target)) return;
  const css = fs.readFileSync(path.join(vantRoot, 'es', 'icon', 'index.css'), 'utf8');
  const m = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css);
  if (!m?.[1]) throw new Error('icon font not found in the icon stylesheet');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, Buffer.from(m[1], 'base64'));
}
