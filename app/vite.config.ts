import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // relative asset paths: the built app works under any base the server mounts it at
  base: './',
  // <van-*> tags resolve to Vant components on use; their styles come with the full stylesheet in main.ts
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': { target: process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true } },
  },
  build: { target: 'es2020', cssCodeSplit: true, sourcemap: false },
});
