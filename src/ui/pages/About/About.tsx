/*
 * Draws one scrolling tab of actions, web links and settings rows, and turns its two action
 * buttons into pushed pages. The buttons do not decide anything here: useHistoryAction and
 * advancedSettingsTapped run the steps, and this component lends them dialogs, toasts, the
 * password check and navigation as callbacks. Both routes come back through one push function,
 * which carries the chosen pack as an argument object in the router state. The setting rows
 * further down look after themselves and take at most the model and the texts from here.
 */
import { useNavigate } from 'react-router-dom';
import { advancedSettingsTapped } from '../../../core/about/about-actions';
import { checkSettingsPassword } from '../../../core/about/settings-password';
import { useBankUi } from '../Dashboard/bank-context';
import { PackChooser, recordRow } from './PackChooser';
import { webLinks, webLinkText, type WebLink } from '../../../core/about/web-links';
import type { AppViewModel } from '../../../core/link/app-view-model';
import { CircularSpinner } from '../../components/CircularSpinner';
import { DialogInputView } from '../../components/DialogInputView';
import { img } from '../../components/images';
import { MiddleDialog } from '../../components/MiddleDialog';
import { MyScroll } from '../../components/MyScroll';
import { usePageContext } from '../../components/page-context';
import { useServices } from '../../services-context';
import { AppState } from '../../../core/app-state';
import { TapButton } from '../../components/TapButton';
import { BankSettingsRows } from './BankSettingsRows';
import { holdRouteArgument } from '../../routing/route-arguments';
import { issueSettingsPass } from '../../routing/settings-pass';
import { SettingsPasswordRow } from './SettingsPasswordRow';
import { HISTORY_ROUTE, SETTINGS_ROUTE } from '../../routing/route-names';
import { LanguageSetting } from './LanguageSetting';
import { AppearanceSetting } from './AppearanceSetting';
import { OtherFamiliesSetting } from './OtherFamiliesSetting';
import { useHistoryAction } from './useHistoryAction';
import './about.css';
import { version as appVersion } from '../../../../package.json';

/** The About tab: the pack's history, the password-protected settings, and the maker's web pages. */
export function About({ model }: { model: AppViewModel }) {
  const services = useServices();
  const context = usePageContext();
  const navigate = useNavigate();
  const texts = context.texts;
  // Without a bank around the tab this is undefined, and shownMac below is then passed on as
  // undefined too.
  const bank = useBankUi()?.bank;

  // Pushed pages keep the query (?demo), as the tab frame does. A page is pushed only from the tabs: an
  // answer that comes in after another page has opened does not open a second one over it.
  const push = (route: string, state: object) => {
    // The path is read from window at the moment of the call, not at the last render, so an answer
    // arriving seconds after the tap is judged by the page open now. With "/history" already
    // showing, the second push is dropped without a message.
    if (!window.location.pathname.startsWith('/index')) return;
    navigate(`${route}${window.location.search}`, { state });
  };

  // The pack's address and name travel as a held route argument under HISTORY_ROUTE, the same name
  // under which HistoryRoute asks for them.
  const history = useHistoryAction(model, context, services.toaster, texts, (macAddr, name) => push(HISTORY_ROUTE, holdRouteArgument({ macAddr, name })));

  // Collects what the settings steps need and reads linkedDevices at the tap, so a pack linked
  // after the last render still counts.
  const onSettings = () =>
    advancedSettingsTapped({
      linkedDevices: model.linkedDevices,
      toaster: services.toaster,
      texts,
      // The dialog hands the typed text to onEntered and judges nothing itself; the verdict comes
      // from checkPassword below.
      askPassword: (onEntered) => {
        const hint = texts.pleaseInputPassword;
        MiddleDialog.show(context, { canPop: true, child: <DialogInputView hint={hint} hostContext={context} secret onConfirm={onEntered} /> });
      },
      // The settings page gets its record inside a pass issued at this point, so the pass has to
      // be made per opening and not kept between visits.
      openSettings: (record) => push(SETTINGS_ROUTE, issueSettingsPass(record)),
      choosePack: (packs, onChosen) =>
        MiddleDialog.show(context, { canPop: true, child: <PackChooser title={texts.settingsVisit.choosePack} packs={packs} rowOf={recordRow} onChosen={onChosen} /> }),
      shownMac: bank?.shownMac,
      // AppState is read when the check runs, so stores that were set after the tab was drawn are
      // the ones used.
      checkPassword: (text) => checkSettingsPassword(text, { secrets: AppState.secrets, preferences: AppState.preferences }),
    });

  const open = (link: WebLink) => {
    // Opening runs on after the tap has returned, so a rejection is caught here; otherwise it
    // would surface as an unhandled one.
    services.webPage.open(link.url).catch((error: unknown) => console.error('[about] the web page did not open', error));
  };

  return (
    <MyScroll
      child={
        <div className="about" data-testid="about">
          <img className="about__logo" src={img('assets/images/index_top_left.png')} alt="Norvale" draggable={false} />
          <div className="about__actions">
            <TapButton className="about__action" data-testid="about-history" data-opening={history.opening} onTap={history.onHistory}>
              {history.opening ? <CircularSpinner size={44} /> : <img src={img('assets/images/history_icon.png')} alt="" draggable={false} />}
              <span>{texts.history}</span>
            </TapButton>
            <TapButton className="about__action" data-testid="about-settings" onTap={onSettings}>
              <img src={img('assets/images/setting_icon.png')} alt="" draggable={false} />
              <span>{texts.advancedSettings}</span>
            </TapButton>
          </div>
          {history.notice && (
            <p className="about__notice" role="status" data-testid="about-history-notice">
              {history.notice}
            </p>
          )}
          <div className="about__links">{webLinks().map((link) => getMenu(link, webLinkText(link, texts), () => open(link)))}</div>
          <LanguageSetting />
          <AppearanceSetting />
          <OtherFamiliesSetting />
          <SettingsPasswordRow />
          <BankSettingsRows model={model} texts={texts} />
          <p className="about__version" data-testid="about-version">{`${texts.appVersion} ${appVersion}`}</p>
        </div>
      }
    />
  );
}

/** One web-link row: icon, label and a chevron pointing to the page it opens. */
export function getMenu(link: WebLink, label: string, onTap: () => void) {
  // getMenu is called as a plain function inside map, so the key set here lands on the list's own
  // element. It is the link's label, which therefore has to be unique among the links.
  return (
    <TapButton key={link.label} className="about__link" data-testid="about-link" data-url={link.url} onTap={onTap}>
      <img className="about__link-icon" src={img(`assets/images/${link.icon}.png`)} alt="" draggable={false} />
      <span className="about__link-label">{label}</span>
      <svg className="about__chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </TapButton>
  );
}
