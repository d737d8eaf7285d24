/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
// The placement library's module file, which carries no types of its own: the package's types.
declare module '@popperjs/core/dist/index.mjs' {
  export * from '@popperjs/core';
}
// lodash's raw-tag module, which the shim in core/library-shims stands in for (its test reads both).
declare module 'lodash-es/_getRawTag.js' {
  export default function getRawTag(value: object): string;
}
