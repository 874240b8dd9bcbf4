/// <reference types="vite/client" />

/** The service's base URL, a build setting (app/vite.config.ts); may be relative to the page. */
declare const __API_BASE_URL__: string;
