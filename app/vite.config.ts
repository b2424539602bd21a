import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { extractVantIconFont, vantIconFont, vantStyleImports } from './build/vantStyles.ts';

// A group takes in what its modules import. None may take in the bundler's dynamic-import helper,
// which the entry (src/entry.ts) imports: the entry would then load that group (and Vue with it)
// from index.html at once, instead of after the first screen's picture. A module that itself
// imports on demand (richText.ts, the frame's files) therefore stays out of the groups.
//
// Left alone, the bundler cuts the shared code of 40 pages into dozens of files of a few hundred
// bytes; each costs a request and compresses poorly on its own. These groups keep what nearly every
// page needs in a few files.
const chunkGroups = [
  // the kit's base sheet goes with Vue, which every first screen loads: with the controls, it would
  // make every first screen load them too, since every control's style pulls it in
  { name: 'vue', test: /node_modules[\\/]((@vue[\\/][^\\/]+|vue)[\\/]|vant[\\/]es[\\/]style[\\/])/, priority: 5 },
  // the page kit's plumbing and the form controls and dialog most pages place
  {
    name: 'kit',
    test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|loading|button|cell|field|checkbox|popup|overlay|dialog)[\\/])/,
    priority: 4,
  },
  // what the goods page and the shop share, as one file rather than four of a few hundred bytes
  {
    name: 'storefront',
    test: /[\\/]src[\\/](pages[\\/](components[\\/](lineIcon|sizedPicture|cTag|noData)[\\/][^\\/]+\.vue|components[\\/]goodsCard[\\/]tags\.ts)|utils[\\/](pictures|shareLinks)\.ts)$/,
    priority: 2,
  },
  // the agent side's endpoints and helpers: a customer's storefront pages call none of them
  {
    name: 'agentApi',
    test: /[\\/]src[\\/](api[\\/](account|notice|order|payout|settle|user|workOrder|upload)|utils[\\/]agentHelpers)\.ts$/,
    priority: 1,
  },
  // the dictionaries and the login endpoints they are fetched through: the shop and the agent's screens
  // call them, the goods page only from its cashier; one file rather than two
  {
    name: 'dictionaries',
    test: /[\\/]src[\\/](api[\\/]login|utils[\\/]dict)\.ts$/,
    priority: 2,
  },
  // requests, the session, and the frame's helpers every page calls (with the compiler's component
  // helper and the empty-list picture's address, which would otherwise come as two files of their own)
  {
    name: 'common',
    test: /([\\/]src[\\/](api[\\/](request|shop|goods|common)|utils[\\/](session|index|shortLink|colors|config)|app[\\/](loading|lifecycle|platform|pageContext|firstInput))\.ts)$|@oxc-project\+runtime@|plugin-vue:export-helper|[\\/]static[\\/]noData\.png$/,
    priority: 3,
  },
];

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
  build: {
    target: 'es2020',
    // no polyfill: index.html holds no modulepreload link for it to act on, and without it the preload
    // helper asks for the dynamic imports' files with rel=preload where a browser lacks modulepreload
    // (Safari before 17, inside the es2020 target), instead of with a link that browser would ignore
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    sourcemap: false,
    assetsInlineLimit: 512,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
});
