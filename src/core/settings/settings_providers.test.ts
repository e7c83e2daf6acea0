/*
 * Checks how stored settings are interpreted and how a change reaches both memory and storage.
 * Most store tests go through storeWith, then change a value through a notifier and read it back
 * through the matching provider.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { createAppStore } from '@/core/providers';
import {
  localeFromDevice,
  localeNotifierProvider,
  localeProvider,
  notificationsEnabledNotifierProvider,
  notificationsEnabledProvider,
  readLanguage,
  readThemeMode,
  sharedPreferencesProvider,
  themeModeNotifierProvider,
  themeModeProvider,
} from './settings_providers';

/**
 * The backend is returned beside the store so that a test can inspect the raw strings written or
 * make later writes fail.
 */
async function storeWith(initial: Record<string, string>) {
  const backend = new FakePreferencesBackend(initial);
  const prefs = await PreferencesStore.load(backend);
  return { backend, store: createAppStore([[sharedPreferencesProvider, prefs]]) };
}

describe('reading the stored settings', () => {
  // Matching is exact: 'Dark' and '' fall back to 'system' just as a missing value does.
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('theme_mode %o reads as %s', (raw, mode) => {
    expect(readThemeMode(raw)).toBe(mode);
  });

  // A stored 'kk' or 'ru' wins over the device. Otherwise the device decides, so a stored 'en'
  // gives 'kk' on a 'kk' device but 'ru' on a 'de' one.
  it.each([
    [null, 'kk-KZ', 'kk'],
    [null, 'ru-RU', 'ru'],
    [null, 'en-US', 'ru'],
    ['en', 'kk', 'kk'],
    ['en', 'de', 'ru'],
    ['kk', 'ru', 'kk'],
    ['ru', 'kk', 'ru'],
  ])('language %o on a %s device reads as %s', (raw, device, language) => {
    expect(readLanguage(raw, device)).toBe(language);
  });

  // Neither letter case nor an underscore before the region may hide a 'kk' device.
  it.each([
    ['KK_kz', 'kk'],
    ['kk', 'kk'],
    ['', 'ru'],
  ])('device language %s gives %s', (device, language) => {
    expect(localeFromDevice(device)).toBe(language);
  });

  it('a fresh install follows the system theme and has notifications on', async () => {
    const { store } = await storeWith({});
    expect(store.get(themeModeProvider)).toBe('system');
    expect(store.get(notificationsEnabledProvider)).toBe(true);
  });

  it('reading a setting without the start-up store fails loudly', () => {
    expect(() => createAppStore().get(themeModeProvider)).toThrow(/must be supplied at start-up/);
  });
});

describe('changing a setting', () => {
  it('sets the value at once and stores it under its key', async () => {
    const { store, backend } = await storeWith({});
    const written = store.get(themeModeNotifierProvider).setMode('dark');
    expect(store.get(themeModeProvider)).toBe('dark');
    await written;
    expect(backend.data.get('theme_mode')).toBe('dark');

    await store.get(localeNotifierProvider).setLanguage('kk');
    expect(store.get(localeProvider)).toBe('kk');
    expect(backend.data.get('language')).toBe('kk');

    await store.get(notificationsEnabledNotifierProvider).setEnabled(false);
    expect(store.get(notificationsEnabledProvider)).toBe(false);
    // The backend holds strings, so the boolean is stored as text.
    expect(backend.data.get('notifications_enabled')).toBe('false');
  });

  it('keeps the new value in memory when the write fails', async () => {
    const { store, backend } = await storeWith({ theme_mode: 'light' });
    // Set after loading, so only the write fails. The caller sees the rejection, and the value is
    // not rolled back to 'light'.
    backend.failing = true;
    await expect(store.get(themeModeNotifierProvider).setMode('dark')).rejects.toThrow();
    expect(store.get(themeModeProvider)).toBe('dark');
  });
});
