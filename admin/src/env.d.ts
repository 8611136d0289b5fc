/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The menu group the screen is an entry of. */
    menu?: string;
    /** Shown without a signed-in operator. */
    public?: boolean;
  }
}

export {};
