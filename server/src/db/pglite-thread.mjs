// Starts the embedded engine's thread (pglite-thread.ts). A worker thread does not inherit the
// TypeScript loader of the thread that started it, so it registers its own first.
import { register } from 'tsx/esm/api';

register();
await import('./pglite-thread.ts');
