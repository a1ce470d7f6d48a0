import { Suspense, useEffect, useState, type ComponentType } from 'react';
import type { TabName } from './permissions';
import { useServices } from './services';
import { TAB_TITLES, TabsModel, tabOfPath, tabPath } from './TabsModel';
import { colors } from './theme';
import { ClipboardIcon, DocumentsIcon, PersonCircleIcon, QrIcon, type IconProps } from './ui/icons';
import { ScreenHeader } from './ui/ScreenHeader';
import { useModel } from './useModel';
import { FocusScope, useIsFocused } from './focus';
import { listenPushTaps, setupPush } from './push';

const ICONS: Record<TabName, ComponentType<IconProps>> = {
  index: DocumentsIcon,
  scanner: QrIcon,
  revision: ClipboardIcon,
  profile: PersonCircleIcon,
};

const ORDER: TabName[] = ['index', 'scanner', 'revision', 'profile'];

export type TabScreens = Record<TabName, ComponentType>;

/** The four tabs; a tab mounts when first visited and stays mounted, so its state survives. */
export function TabsLayout({ path, screens }: { path: string; screens: TabScreens }) {
  const { platform, api } = useServices();
  const [model] = useState(() => new TabsModel(platform, api));
  const s = useModel(model);
  const active = tabOfPath(path);
  const focused = useIsFocused();
  const [visited, setVisited] = useState<Set<TabName>>(() => new Set([active]));

  useEffect(() => {
    // Push set-up first and unawaited, then the permissions refresh, then tap listening.
    void setupPush(platform.push, api, platform.console);
    void model.start();
    return listenPushTaps(platform.push, platform.nav);
  }, [model, platform, api]);

  useEffect(() => {
    setVisited((v) => (v.has(active) ? v : new Set([...v, active])));
  }, [active]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', background: colors.bg }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {ORDER.filter((t) => visited.has(t)).map((t) => {
          const Screen = screens[t];
          return (
            <section
              key={t}
              data-tab={t}
              hidden={t !== active}
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                display: t === active ? 'block' : 'none',
              }}
            >
              <ScreenHeader title={TAB_TITLES[t]} />
              <FocusScope focused={focused && t === active}>
                <Suspense fallback={null}>
                  <Screen />
                </Suspense>
              </FocusScope>
            </section>
          );
        })}
      </div>
      <nav
        role="tablist"
        aria-label="Разделы"
        style={{
          display: 'flex',
          borderTop: `1px solid ${colors.border}`,
          background: colors.surface,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {s.tabs.map((t) => {
          const Icon = ICONS[t];
          const on = t === active;
          const color = on ? colors.accent : colors.textSecondary;
          return (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={on}
              onClick={() => platform.nav.replace(tabPath(t))}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                padding: '8px 0 6px',
                minHeight: 56,
                background: 'none',
                border: 'none',
                color,
                fontSize: 12,
                fontWeight: 500,
                fontFamily: 'inherit',
              }}
            >
              <Icon size={24} color={color} />
              {TAB_TITLES[t]}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
