import { colors } from './theme';

/** Without the private file system nothing counted could be kept, so the app does not start. */
export function StorageUnavailable() {
  return (
    <main style={{ padding: '48px 24px', color: colors.text }}>
      <h1 style={{ fontSize: 22, fontWeight: 600 }}>Хранилище недоступно</h1>
      <p style={{ fontSize: 16, lineHeight: 1.45, color: colors.textSecondary }}>
        Браузер не дал приложению место для данных. Откройте приложение в Chrome не в режиме инкогнито и
        перезапустите его.
      </p>
    </main>
  );
}
