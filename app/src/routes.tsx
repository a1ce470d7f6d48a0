import { PlaceholderScreen } from './shell/PlaceholderScreen';
import { IndexScreen } from './shell/IndexScreen';
import { LoginScreen } from './shell/LoginScreen';
import type { RouteDef } from './shell/routeMatch';
import type { ScreenComponent } from './shell/StackView';
import { TabsLayout, type TabScreens } from './shell/TabsLayout';

/** Pairing belongs to a new tenant: what the previous pairing downloaded goes. */
export type ResetLocalData = () => void;

export function buildRoutes(resetLocalData: ResetLocalData): RouteDef<ScreenComponent>[] {
  const tabs: TabScreens = {
    index: () => <PlaceholderScreen title="Документы" />,
    scanner: () => <PlaceholderScreen title="Сканер" />,
    revision: () => <PlaceholderScreen title="Ревизия" />,
    profile: () => <PlaceholderScreen title="Профиль" />,
  };
  const Tabs: ScreenComponent = ({ path }) => <TabsLayout path={path} screens={tabs} />;
  return [
    { pattern: '/', screen: IndexScreen },
    { pattern: '/login', screen: () => <LoginScreen resetLocalData={resetLocalData} /> },
    { pattern: '/(tabs)', screen: Tabs },
    { pattern: '/(tabs)/:tab', screen: Tabs },
  ];
}
