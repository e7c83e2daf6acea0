/**
 * The two one-screen apps for a build that cannot start. Neither follows the language setting: the
 * misconfigured screen is for the developer (English), the start-up error for the user (Russian).
 */
const page = {
  padding: 24,
  fontFamily: 'system-ui, sans-serif',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
} as const;
const title = { fontSize: 22, fontWeight: 800, margin: 0 } as const;

export function MisconfiguredBuildApp({ missing }: { missing: readonly string[] }) {
  return (
    <div data-testid="misconfigured_build" lang="en-US" style={page}>
      <h1 style={title}>Build misconfigured</h1>
      <p>
        Rebuild the app with values for these build settings (set them in the environment or in .env before running vite
        build):
      </p>
      {missing.map((name) => (
        <div key={name} style={{ fontFamily: 'monospace' }} data-testid="missing_define">
          • {name}
        </div>
      ))}
    </div>
  );
}

export function StartupErrorApp({ error }: { error: unknown }) {
  return (
    <div data-testid="startup_error" lang="ru" style={page}>
      <h1 style={title}>Не удалось запустить KOVO</h1>
      <p>Закройте и снова откройте приложение. Если ошибка повторится, напишите в поддержку.</p>
      <p style={{ color: 'grey', fontSize: 12 }}>{String(error instanceof Error ? error.message : error)}</p>
    </div>
  );
}
