/// <reference types="vite/client" />
declare const __BUILD_SETTINGS__: import('../build-settings').BuildSettings;
declare const __PHONE_SERVICES__: import('../build-settings').BuildSettings['phoneServices'];

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Installs itself when loaded: mouse events become touch events where there is no touch screen. */
declare module '@vant/touch-emulator';
