import { IonPage, useIonRouter } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { readMapMessage } from '../../../core/bus/messages';
import { fillTemplate } from '../../../core/l10n/message-template';
import { textsInEffect } from '../../../core/l10n/texts-in-effect';
import { AppViewModel } from '../../../core/link/app-view-model';
import { otherFamiliesOn } from '../../../core/link/family-switch';
import { BaseView } from '../../components/BaseView';
import { BaseWidget } from '../../components/BaseWidget';
import { LanguageWidget } from '../../components/LanguageWidget';
import { useTexts } from '../../hooks/useTexts';
import { useLinkPlatform } from '../../hooks/useLinkPlatform';
import { useEventBus } from '../../hooks/useEventBus';
import { useHardwareBack } from '../../hooks/useHardwareBack';
import { TabVisibleContext } from '../../hooks/tab-visibility';
import { useWindowSize } from '../../hooks/useWindowSize';
import { WideBankColumn } from '../Dashboard/WideBankColumn';
import type { LinkPlatform } from '../../../app/services';
import { useServices } from '../../services-context';
import { preloadable } from '../../components/preloadable';
import { LoadBoundary } from '../../components/LoadBoundary';
import { BankHost } from '../Dashboard/BankHost';
import { Home } from '../Home/Home';
import { BackPressRule } from './back-press-rule';
import { TAB_FRAME_ROUTE } from '../../routing/route-names';
import { getMenuBar, MenuBar, tabId, tabPanelId, type MenuBarItem } from './MenuBar';
import { loadPushedPages } from './tab-frame-loader';
import { hasDefaultFamilyParameters } from '../../../core/about/about-actions';
import { onDefaultPackLinked } from '../../../core/params/settings-visit';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { profileFlags, type ProfileFlags } from '../../../core/families/family-flags';

/** Below the overlays, above Ionic's router outlet (0). */
export const TAB_FRAME_BACK_PRIORITY = 10;
/** As shipped only the default protocol family is served; the app setting can add the others. */
export const PROFILE_FLAGS: ProfileFlags = profileFlags(false);

// The first screen is the Bluetooth tab; the other three load after it shows, before they are tapped.
const DashboardTab = preloadable(() => import('../Dashboard/Dashboard').then((m) => m.Dashboard));
const CellsTab = preloadable(() => import('../Cells/Cells').then((m) => m.Cells));
const AboutTab = preloadable(() => import('../About/About').then((m) => memo(m.About)));
const laterTabs = [DashboardTab, CellsTab, AboutTab];

// Each tab follows what it shows by itself; the frame redrawing on every poll need not redraw them.
const HomeTab = memo(Home);

/** The main tab frame behind "/index". */
/** A default-family pack that an unclean settings visit left in factory mode gets its exit first. */
function closeLeftFactoryMode(record: BluetoothBean): Promise<unknown> {
  return hasDefaultFamilyParameters(record) ? onDefaultPackLinked(record) : Promise.resolve(undefined);
}

export function Index() {
  const services = useServices();
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const platform = useLinkPlatform(services, (error) => setLoadError(error instanceof Error ? error.message : String(error)));
  // The first screen is up once the Bluetooth tab (or why it is missing) is drawn.
  const firstScreenUp = platform !== undefined || loadError !== undefined;
  useEffect(() => {
    if (firstScreenUp) services.firstScreen.tell();
  }, [firstScreenUp, services]);
  return (
    <IonPage className="index-page" data-testid="tab-frame" data-route={TAB_FRAME_ROUTE}>
      <LanguageWidget>
        {platform ? <IndexView platform={platform} /> : null}
        {!platform && loadError !== undefined && (
          <div className="home__message" role="alert" data-testid="link-load-error">
            {fillTemplate(textsInEffect().bluetoothDidNotLoadBecause, { reason: loadError })}
          </div>
        )}
      </LanguageWidget>
    </IonPage>
  );
}

function IndexView({ platform }: { platform: LinkPlatform }) {
  const services = useServices();
  const texts = useTexts();
  const router = useIonRouter();
  const [model] = useState(() => new AppViewModel({ ...platform, toaster: services.toaster, onPackLinked: closeLeftFactoryMode }));
  const [currentTab, setCurrentTab] = useState(0);
  const [builtTabs, setBuiltTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const rule = useRef(new BackPressRule());
  const exitHint = texts.pressAgainToExit;

  const showTab = useCallback((index: number) => {
    setCurrentTab(index);
    setBuiltTabs((built) => (built.has(index) ? built : new Set([...built, index])));
  }, []);

  useEventBus({
    onMap: (message) => {
      if (readMapMessage(message)?.kind === 'passwordPrompt') showTab(0);
    },
  });

  useHardwareBack(TAB_FRAME_BACK_PRIORITY, (next) => {
    // A page pushed over the frame goes back first; the frame itself is never popped.
    if (router.canGoBack()) {
      next();
      return;
    }
    // Where the app cannot be left (a browser tab with nothing before it), a press says nothing.
    if (!services.exit.canExit()) return;
    if (rule.current.press(Date.now()) === 'exit') services.exit.exit();
    else services.toaster.show(exitHint, 'short');
  });

  useEffect(() => {
    const load = () => {
      for (const tab of laterTabs) tab.preload().catch((error: unknown) => console.warn('[ui] a tab did not load yet', error));
      loadPushedPages().catch((error: unknown) => console.warn('[ui] a pushed page did not load yet', error));
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: 1500 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(load, 200);
    return () => clearTimeout(timer);
  }, []);

  const items = useMemo(
    () => [getMenuBar(1, texts.bluetooth), getMenuBar(2, texts.dashboard), getMenuBar(3, texts.cells), getMenuBar(4, texts.about)],
    [texts],
  );

  return (
    <BaseView
      model={model}
      redraws={false}
      onModelReady={(vm) => {
        vm.enableProfiles(otherFamiliesOn() ? profileFlags(true) : PROFILE_FLAGS);
        vm.init(texts.pleaseTurnOnBluetooth);
      }}
      builder={() => <TabFrame model={model} currentTab={currentTab} builtTabs={builtTabs} items={items} onTap={showTab} />}
    />
  );
}

interface TabFrameProps {
  model: AppViewModel;
  currentTab: number;
  builtTabs: ReadonlySet<number>;
  items: MenuBarItem[];
  onTap: (index: number) => void;
}


const TAB_DASHBOARD = 1;
const TAB_CELLS = 2;
/** From this window width the Dashboard and Cells show side by side. */
export const PAIR_MIN_WIDTH = 900;
/** From this width the bank overview stands beside them. */
export const BANK_BESIDE_MIN_WIDTH = 1200;

/**
 * The tabs and the menu bar. The app's view model notifies on every reply of every pack; the frame
 * shows none of it, so it redraws only when the tab changes.
 */
const TabFrame = memo(function TabFrame({ model, currentTab, builtTabs, items, onTap }: TabFrameProps) {
  const texts = useTexts();
  const showBluetooth = useCallback(() => onTap(0), [onTap]);
  const { width } = useWindowSize();
  // On a wide window the Dashboard and Cells stand side by side, and wider still the bank beside them.
  const pair = width >= PAIR_MIN_WIDTH && (currentTab === TAB_DASHBOARD || currentTab === TAB_CELLS);
  const withBank = pair && width >= BANK_BESIDE_MIN_WIDTH;
  const shown = (index: number) => index === currentTab || (pair && (index === TAB_DASHBOARD || index === TAB_CELLS));
  const showDashboard = useCallback(() => onTap(1), [onTap]);
  const tabs: (() => ReactNode)[] = [
    () => <HomeTab model={model} />,
    () => <DashboardTab.Component />,
    () => <CellsTab.Component />,
    () => <AboutTab.Component model={model} />,
  ];
  return (
    <BaseWidget
      pageMode={2}
      body={
        <BankHost model={model} onShowBluetooth={showBluetooth} onShowDashboard={showDashboard}>
          <div className={`tab-stack${pair ? ' tab-stack--pair' : ''}${withBank ? ' tab-stack--bank' : ''}`} data-testid="tab-stack">
            {withBank && <WideBankColumn />}
            {tabs.map((build, index) =>
              builtTabs.has(index) || shown(index) ? (
                <div key={index} className="tab-stack__child" hidden={!shown(index)} data-tab={index} role="tabpanel" id={tabPanelId(index)} aria-labelledby={tabId(index)}>
                  {/* Each screen opens with its name, for readers that move by headings. */}
                  <h1 className="sr-only">{items[index].label}</h1>
                  <TabVisibleContext.Provider value={shown(index)}>
                    <LoadBoundary fallback={null}>{build()}</LoadBoundary>
                  </TabVisibleContext.Provider>
                </div>
              ) : null,
            )}
          </div>
        </BankHost>
      }
      bottomNavigationBar={<MenuBar items={items} currentIndex={currentTab} onTap={onTap} label={texts.screenReader.tabBar} hasPanel={(index) => builtTabs.has(index) || shown(index)} />}
    />
  );
});
