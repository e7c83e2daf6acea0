import type { ServiceHandler } from '../context.js';

/** Development routes of individual features, mounted beside the platform's services. */
export const extraDevRoutes: [string, ServiceHandler][] = [];
