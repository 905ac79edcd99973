import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// During `vite` development the game server (npm start -w @qiro/server) answers the studio's API.
const devServer = process.env.QIRO_DEV_SERVER ?? 'http://127.0.0.1:8080';

/** The preview's glass sound, at the path the app's option widget asks for under our base. */
function glassSound(): Plugin {
  const sound = createRequire(import.meta.url).resolve('@qiro/app/chat/glass-break.mp3');
  return {
    name: 'qiro-studio-glass-sound',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'sounds/glass-break.mp3',
        source: readFileSync(sound),
      });
    },
  };
}

export default defineConfig({
  base: '/studio/',
  plugins: [react(), glassSound()],
  // A desktop tool: one bundle with the editor and the charts is fine.
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/studio/api': devServer, '/wla': devServer },
  },
});
