import { atom } from 'jotai';
import { AsyncValue, asyncProvider } from '@/core/providers';
import { paidBannersProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { HomeBanner } from '../domain/home_banner';

const homeGridOrders = paidBannersProvider('homeGrid');

/** The live home-grid banners of the user's city, in the order received; reloads with the city. */
export const paidHomeBannersProvider = asyncProvider<HomeBanner[]>(async (get) => {
  const settled = await get(homeGridOrders.settled);
  if (!settled.ok) throw settled.error;
  return settled.value.map((o) => HomeBanner.fromOrder(o)).filter((b): b is HomeBanner => b !== null);
}, 'paidHomeBannersProvider');

const NONE: readonly HomeBanner[] = [];

/** The banners to show now: none while the first load runs or when it failed. */
export const homeBannersProvider = atom<readonly HomeBanner[]>(
  (get) => AsyncValue.valueOf(get(paidHomeBannersProvider)) ?? NONE,
);
