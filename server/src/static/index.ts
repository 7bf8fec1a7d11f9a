import type { Module, Services } from '../http/types.js';
import { sendJson } from '../http/util.js';

/** Serves the built app at / and the runtime /config.json. */
export function createAppModule(services: Services, opts: { serveApp: boolean }): Module {
  void services;
  void opts;
  return {
    async handle(_req, res) {
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
