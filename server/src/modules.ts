/*
 * Builds the backend's modules from one shared set of services and maps them to the path prefixes
 * the server matches requests against; the app module takes the rest.
 */
import type { Module, Services } from './http/types.js';
import { createRestModule } from './rest/index.js';
import { createAuthModule } from './auth/index.js';
import { createStorageModule, type StorageModule } from './storage/index.js';
import { createRealtimeModule } from './realtime/index.js';
import { createFunctionsModule } from './functions/index.js';
import { createAppModule } from './static/index.js';
import { createPrinterRelayModule } from './printer_relay/index.js';

export interface ModuleOptions {
  serveApp: boolean;
}

/** Every mounted part of the backend, by path prefix, and the part that serves everything else. */
export async function createModules(
  services: Services,
  opts: ModuleOptions,
): Promise<{ mounts: Record<string, Module>; fallback?: Module; storage: StorageModule }> {
  // Created once and returned twice, under its prefix and as storage, so that the demo files
  // startServer stores go through the same instance that answers requests.
  const storage = createStorageModule(services);
  return {
    storage,
    mounts: {
      '/rest/v1': createRestModule(services),
      '/auth/v1': createAuthModule(services),
      '/storage/v1': storage,
      '/realtime/v1': createRealtimeModule(services),
      '/functions/v1': createFunctionsModule(services),
      '/printer/v1': createPrinterRelayModule(services),
    },
    fallback: createAppModule(services, opts),
  };
}
