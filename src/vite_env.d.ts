/// <reference types="vite/client" />

/** The build settings, fixed at build time by vite.config.ts. */
declare const __KOVO_BUILD_SETTINGS__: Record<string, string>;
