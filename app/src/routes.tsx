import { PlaceholderScreen } from './shell/PlaceholderScreen';
import { IndexScreen } from './shell/IndexScreen';
import { LoginScreen } from './shell/LoginScreen';
import type { RouteDef } from './shell/routeMatch';
import type { ScreenComponent } from './shell/StackView';
import { TabsLayout, type TabScreens } from './shell/TabsLayout';

import { clearCatalog, loadCatalog } from './audit/catalogStore';
import { clearLinks } from './audit/linksStore';
import { lazyScreen, whenIdle } from './shell/lazyScreen';
import type { Platform } from './platform/types';

// Each tab's and screen's code loads when it is first shown.
const RevisionScreen = lazyScreen(() => import('./audit/RevisionScreen'), 'RevisionScreen');
const RevisionDocReadonlyScreen = lazyScreen(
  () => import('./audit/RevisionDocReadonlyScreen'),
  'RevisionDocReadonlyScreen',
);

export function buildRoutes(platform: Platform): RouteDef<ScreenComponent>[] {
  // Pairing belongs to a new tenant: what the previous pairing downloaded goes.
  const resetLocalData = () => {
    clearCatalog(platform.files);
    clearLinks(platform.files);
  };
  // While the first screen is looked at: the audit tab's code, and its catalogue parsed.
  whenIdle(() => {
    void RevisionScreen.preload().catch(() => undefined);
    void RevisionDocReadonlyScreen.preload().catch(() => undefined);
    loadCatalog(platform.files);
  });
  const tabs: TabScreens = {
    index: () => <PlaceholderScreen title="Документы" />,
    scanner: () => <PlaceholderScreen title="Сканер" />,
    revision: RevisionScreen,
    profile: () => <PlaceholderScreen title="Профиль" />,
  };
  const Tabs: ScreenComponent = ({ path }) => <TabsLayout path={path} screens={tabs} />;
  return [
    { pattern: '/', screen: IndexScreen },
    { pattern: '/login', screen: () => <LoginScreen resetLocalData={resetLocalData} /> },
    { pattern: '/(tabs)', screen: Tabs },
    { pattern: '/(tabs)/:tab', screen: Tabs },
    { pattern: '/revision-doc/:id', screen: ({ params }) => <RevisionDocReadonlyScreen id={params.id} /> },
  ];
}
