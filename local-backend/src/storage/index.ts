import type { ServiceHandler } from '../context.js';
import { sendJson } from '../http.js';

/** Placeholder until the service is written. */
export const storageService: ServiceHandler = async (_req, res) => {
  sendJson(res, 501, { message: 'not implemented yet' });
};
