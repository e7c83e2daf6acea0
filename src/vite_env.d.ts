/// <reference types="vite/client" />

/** The build settings, fixed at build time by vite.config.ts. */
declare const __KOVO_BUILD_SETTINGS__: Record<string, string>;

/** Whether the build lets an automated walk script the liveness step (KOVO_SCRIPTED_LIVENESS=1). */
declare const __KOVO_SCRIPTED_LIVENESS__: boolean;
