/*
 * Wraps the app and swaps it for a full-page update notice once the version check reports a block.
 * The check starts in an effect after the first render, through a model that lives as long as the
 * component. The model's blocked state alone picks what is drawn: null gives the children,
 * anything else the notice with the wanted version, the installed one and the download address.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from './services';
import { colors } from './theme';
import { Button } from './ui/Button';
import { CloudDownloadIcon, DownloadIcon } from './ui/updateIcons';
import { VersionGateModel, shownUrl } from './VersionGateModel';
import { useModel } from './useModel';

/** Lets the app start at once; covers it for good when the server wants a newer version. */
export function VersionGate({ children }: { children: ReactNode }) {
  const { platform, api } = useServices();
  // The initializer runs once, so renders share one model. A model made on each render would lose
  // its started flag and ask the server again.
  const [model] = useState(() => new VersionGateModel(api.transport, platform.linking));
  const { blocked } = useModel(model);
  // Cleanup followed by a second run on the same model is fine: start() revives a disposed gate
  // and sends no second request.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  // A block unmounts the children rather than hiding them, so state kept inside them is lost.
  if (!blocked) return <>{children}</>;
  return (
    <main
      data-testid="version-gate"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        padding: '72px 24px 32px',
        background: colors.bg,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: 44,
          background: colors.accentSoft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CloudDownloadIcon size={48} color={colors.accent} />
      </div>
      <h1 style={{ margin: '28px 0 12px', fontSize: 22, fontWeight: 600, color: colors.text }}>
        Нужно обновить приложение
      </h1>
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: colors.textSecondary }}>
        Вышла новая версия — {blocked.min} и выше. Ваша: {blocked.version}.
        <br />
        Обновление добавляет новые возможности, по воздуху оно не приходит: нужно скачать приложение заново.
      </p>
      <Button
        onPress={() => model.openUpdatePage()}
        style={{ marginTop: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <DownloadIcon size={22} color="#fff" />
        Скачать обновление
      </Button>
      <p style={{ margin: '12px 0 0', fontSize: 13, color: colors.textSecondary, wordBreak: 'break-all' }}>
        {shownUrl(blocked.url)}
      </p>
    </main>
  );
}
