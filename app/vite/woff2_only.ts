// The self-hosted font in woff2 alone: every browser that runs the app reads it, and the woff
// copies would only double the build (and a native package).
import type { Plugin } from 'vite';

export function woff2Only(): Plugin {
  return {
    name: 'qiro-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/.+\.css$/.test(id)) return;
      return code.replace(/,\s*url\([^)]+\.woff\) format\('woff'\)/g, '');
    },
  };
}
