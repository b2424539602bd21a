/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// a component's stylesheet, loaded with the component on first use
declare module 'vant/es/*/style';
