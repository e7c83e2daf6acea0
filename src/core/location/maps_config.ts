import { AppConfig } from '@/core/config/app_config';

/** Whether the build carries a map key: the real map view with one, the drawn map without. */
export const MapsConfig = {
  hasApiKey(key: string = AppConfig.googleMapsApiKey): boolean {
    return key.trim() !== '';
  },
} as const;
