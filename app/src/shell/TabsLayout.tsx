import { Suspense, memo, useEffect, useMemo, useState, type ComponentType, type CSSProperties } from 'react';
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

// A tab behind is skipped, not removed from the layout: `content-visibility: hidden` keeps its
// boxes, so showing it again is a paint instead of a restyle and layout of its whole screen, and
// its content is out of the accessibility tree, the tab order and the taps as with `display: none`.
// The tab in front lies over the others.
const page: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', zIndex: 1 };
// Not a scroller while behind (its scroll offset stays): a scroller with nothing to focus is a
// region the keyboard cannot reach.
const hiddenPage: CSSProperties = { ...page, zIndex: 0, overflowY: 'hidden', contentVisibility: 'hidden' };

/**
 * One tab's page. Its screen element is made once, so a switch of tabs redraws the frames of the
 * two tabs switched, not the screens of every tab visited; a screen that minds whether it is in
 * front hears it through the focus scope.
 */
const TabPage = memo(function TabPage({
  tab,
  Screen,
  active,
  focused,
}: {
  tab: TabName;
  Screen: ComponentType;
  active: boolean;
  focused: boolean;
}) {
  const screen = useMemo(
    () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    [Screen],
  );
  return (
    <section data-tab={tab} style={active ? page : hiddenPage}>
      <ScreenHeader title={TAB_TITLES[tab]} />
      <FocusScope focused={focused && active}>{screen}</FocusScope>
    </section>
  );
});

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
        {ORDER.filter((t) => visited.has(t)).map((t) => (
          <TabPage key={t} tab={t} Screen={screens[t]} active={t === active} focused={focused} />
        ))}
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
