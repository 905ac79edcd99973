import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appPicturesTable, staticDir } from './vite/app_pictures.ts';
import { pdfjsAssets } from './vite/pdfjs_assets.ts';
import { precompress } from './vite/precompress.ts';
import { startupPreload } from './vite/startup_preload.ts';
import { woff2Only } from './vite/woff2_only.ts';

// During `vite` development the game server (npm start -w @qiro/server) answers API and images.
const devServer = process.env.QIRO_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    appPicturesTable(staticDir),
    woff2Only(),
    startupPreload(),
    pdfjsAssets(),
    VitePWA({
      // Registered by the app itself, and only on the web (not inside the native shells).
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Qiro',
        short_name: 'Qiro',
        description: '一句一句点开的搞笑聊天，猜出神回复',
        lang: 'zh',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, wasm, sound, documents and the document viewer's files; fonts are cached
        // as they are used (the full set of ranges is far larger than any page needs).
        globPatterns: ['**/*.{html,js,css,wasm,mp3,pdf,png,svg,bcmap,pfb,ttf,json,webmanifest}'],
        globIgnores: ['**/noto-sans-sc-*', 'pdfjs/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app\/api\//, /^\/test\//, /^\/wla\//, /^\/docs/],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/noto-sans-sc-.*\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'qiro-fonts',
              expiration: { maxEntries: 400 },
            },
          },
          {
            // The PDF engine's character maps and standard fonts, fetched only as a document needs them.
            urlPattern: ({ url }) => url.pathname.startsWith('/pdfjs/'),
            handler: 'CacheFirst',
            options: { cacheName: 'qiro-pdfjs', expiration: { maxEntries: 200 } },
          },
          {
            // The guide's banners, kept for a launch without a connection.
            urlPattern: ({ url }) => url.pathname === '/app/api/a/config',
            handler: 'NetworkFirst',
            options: { cacheName: 'qiro-config', expiration: { maxEntries: 1 } },
          },
          {
            // A picture at its version never changes; the kind each browser takes varies.
            urlPattern: ({ url }) => url.pathname.startsWith('/wla/') && url.searchParams.has('v'),
            handler: 'CacheFirst',
            options: { cacheName: 'qiro-images', expiration: { maxEntries: 200 } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/wla/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'qiro-images', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      output: {
        // The PDF engine by a name of its own, apart from the app's small module that loads it.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.includes('/pdfjs-dist/')
            ? 'assets/pdfjs-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: {
      '/app/api': devServer,
      '/wla': devServer,
    },
  },
});
