import { IonPage, useIonRouter } from '@ionic/react';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { readMapMessage } from '../../../core/bus/messages';
import { appLocalizationsEn } from '../../../core/l10n/app-localizations';
import { AppViewModel } from '../../../core/link/app-view-model';
import { otherFamiliesOn, profileFlags } from '../../../core/link/family-switch';
import { BaseView } from '../../components/BaseView';
import { BaseWidget } from '../../components/BaseWidget';
import { LanguageWidget } from '../../components/LanguageWidget';
import { useTexts } from '../../hooks/useTexts';
import { useLinkPlatform } from '../../hooks/useLinkPlatform';
import { useEventBus } from '../../hooks/useEventBus';
import { useHardwareBack } from '../../hooks/useHardwareBack';
import { TabVisibleContext } from '../../hooks/tab-visibility';
import type { LinkPlatform } from '../../../app/services';
import { useServices } from '../../services-context';
import { About } from '../About/About';
import { Cells } from '../Cells/Cells';
import { BankHost } from '../Dashboard/BankHost';
import { Dashboard } from '../Dashboard/Dashboard';
import { Home } from '../Home/Home';
import { BackPressRule } from './back-press-rule';
import { getMenuBar, MenuBar, type MenuBarItem } from './MenuBar';
import { type ProfileFlags } from '../../../core/link/profiles';

/** Below the overlays, above Ionic's router outlet (0). */
export const TAB_FRAME_BACK_PRIORITY = 10;
/** As shipped only the default protocol family is served; the app setting can add the others. */
export const PROFILE_FLAGS: ProfileFlags = profileFlags(false);

// Each tab follows what it shows by itself; the frame redrawing on every poll need not redraw them.
const HomeTab = memo(Home);
const AboutTab = memo(About);

/** The main tab frame behind "/index". */
export function Index() {
  const services = useServices();
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const platform = useLinkPlatform(services, (error) => setLoadError(error instanceof Error ? error.message : String(error)));
  return (
    <IonPage className="index-page" data-testid="tab-frame">
      <LanguageWidget>
        {platform ? <IndexView platform={platform} /> : null}
        {!platform && loadError !== undefined && (
          <div className="home__message" role="alert" data-testid="link-load-error">
            {`${appLocalizationsEn.web.bluetoothDidNotLoad}: ${loadError}`}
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
  const [model] = useState(() => new AppViewModel({ ...platform, toaster: services.toaster }));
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

/**
 * The tabs and the menu bar. The app's view model notifies on every reply of every pack; the frame
 * shows none of it, so it redraws only when the tab changes.
 */
const TabFrame = memo(function TabFrame({ model, currentTab, builtTabs, items, onTap }: TabFrameProps) {
  const showBluetooth = useCallback(() => onTap(0), [onTap]);
  const tabs: (() => ReactNode)[] = [
    () => <HomeTab model={model} />,
    () => <Dashboard />,
    () => <Cells />,
    () => <AboutTab model={model} />,
  ];
  return (
    <BaseWidget
      pageMode={2}
      body={
        <BankHost model={model} onShowBluetooth={showBluetooth}>
          <div className="tab-stack">
            {tabs.map((build, index) =>
              builtTabs.has(index) ? (
                <div key={index} className="tab-stack__child" hidden={index !== currentTab} data-tab={index}>
                  <TabVisibleContext.Provider value={index === currentTab}>{build()}</TabVisibleContext.Provider>
                </div>
              ) : null,
            )}
          </div>
        </BankHost>
      }
      bottomNavigationBar={<MenuBar items={items} currentIndex={currentTab} onTap={onTap} />}
    />
  );
});
