import type { ServiceHandler } from '../context.js';
import { geocodeSiteMountPath, geocodeSiteService } from './geocode_site.js';
import { telegramBotMountPath, telegramBotService } from './telegram_bot.js';

/** Development routes of individual features, mounted beside the platform's services. */
export const extraDevRoutes: [string, ServiceHandler][] = [
  [telegramBotMountPath, telegramBotService],
  [geocodeSiteMountPath, geocodeSiteService],
];
