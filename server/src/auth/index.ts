import type { Module, Services } from '../http/types.js';
import { sendJson } from '../http/util.js';

export function createAuthModule(services: Services): Module {
  void services;
  return {
    async handle(_req, res) {
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
