import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { extractVantIconFont, vantIconFont, vantStyleImports } from './build/vantStyles';

const iconFont = fileURLToPath(new URL('./src/static/fonts/vant-icon.woff2', import.meta.url));
extractVantIconFont(iconFont);

export default defineConfig({
  // relative asset paths: the built app works under any base the server mounts it at
  base: './',
  // <van-*> tags resolve to Vant components on use, each bringing its own style with the chunk that uses it
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }),
    vantStyleImports(),
    vantIconFont('@/static/fonts/vant-icon.woff2'),
  ],
  // no component of ours or of Vant's uses the options API; leaving it out trims the first download
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': { target: process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true } },
  },
  // tab icons and the like are files of their own: inlined they would weigh on every page's first load
  build: { target: 'es2020', cssCodeSplit: true, sourcemap: false, assetsInlineLimit: 512 },
});
