// `npm run dev`: the local backend and Vite's dev server in one process. The dev server hands
// every backend path to the backend (see app/vite.config.ts), so the app and the API share its
// origin, with hot reload of the app.
import path from 'node:path';
import { startServer } from '../main.js';
import { APP_DIR } from './build.js';

const backend = await startServer({ serveApp: false });
process.env.OMBRELIA_BACKEND_URL = backend.url;
const { createServer } = await import('vite');
const vite = await createServer({ configFile: path.join(APP_DIR, 'vite.config.ts') });
await vite.listen();
vite.printUrls();

const stop = () => {
  Promise.allSettled([vite.close(), backend.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
