/*
 * Shows the Bluetooth tab and turns taps, typing, pulls and password prompts into calls on the
 * shared model. The model holds the packs, the search text and the scan state; the component keeps
 * what belongs to the screen, such as the message line, the pairing flag and the header's
 * collapse. Effects listen for pairing problems, store the names of linked packs and start the
 * first scan after a delay. Connecting and pairing run asynchronously and report back through the
 * single message, which rendering combines with the adapter's state.
 */
import { fillTemplate } from '../../../core/l10n/message-template';
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { PullToRefresh } from './PullToRefresh';
import { useEffect, useRef, useState } from 'react';
import { packName } from '../../../core/dashboard/pack-bank';
import { readMapMessage } from '../../../core/bus/messages';
import type { IndexViewModel } from '../../../core/link/index-view-model';
import { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { DialogInputView } from '../../components/DialogInputView';
import { backgroundOf, img } from '../../components/images';
import { MiddleDialog } from '../../components/MiddleDialog';
import { MyScroll } from '../../components/MyScroll';
import { usePageContext } from '../../components/page-context';
import { useEventBus } from '../../hooks/useEventBus';
import { useViewModel } from '../../hooks/useViewModel';
import { useScrollAreaOnly } from '../../hooks/useScrollAreaOnly';
import { useServices } from '../../services-context';
import { FIRST_SCAN_DELAY_MS } from './home-timing';
import { DeviceList } from './DeviceList';
import { passwordConfirmed, pullRefresh, scanned, searchChanged, searchSubmitted } from './home-actions';
import { shownDevices } from '../../../core/link/search-match';
import { openQrScanner } from './open-qr-scanner';
import { SearchBox } from './SearchBox';
import { SignalHeader } from './SignalHeader';
import { TapButton } from '../../components/TapButton';
import { PairControls } from './PairControls';
import { connectTapped, packsToPairAgain, pairPack, searchNearby } from './pair-actions';
import { ModeNote } from './ModeNote';
import { loadPackNames, packsToPairText, rememberPackNames } from './pack-names';

/** Design height of the header over the list. */
export const HEADER_HEIGHT = 210;

/** The Bluetooth tab: nearby packs, name search, QR connect, pull to rescan, module-password prompt. */
export function Home({ model }: { model: IndexViewModel }) {
  // Rendering reads the model's packs, search text and adapter state directly, with no copies in
  // state here.
  useViewModel(model);
  const services = useServices();
  const context = usePageContext();
  const texts = context.texts;
  // 0 is the header at full height and 1 is the list scrolled by that whole height or more. At 2
  // pixels per unit the height is 210 * 2 = 420, so a scroll of 105 pixels gives 0.25.
  const [collapse, setCollapse] = useState(0);
  // May be undefined: the pairing controls are then not drawn, no problems are listened for and
  // onPair returns at once.
  const pairing = model.central.pairing;
  const web = texts.web;
  const [pairBusy, setPairBusy] = useState(false);
  // One slot shared by pairing problems, connecting and pairing, so the latest writer replaces
  // what was there. The kind also matters when drawing: an error is hidden while Bluetooth is off,
  // an info is not.
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | undefined>(undefined);
  /** Packs whose module was given a password by the user in this run: a new prompt means it was refused. */
  const passwordsEntered = useRef(new Set<string>());
  const scrollArea = useScrollAreaOnly();

  const off = bluetoothOff(model.adapterState);
  // The listener below is subscribed once per pairing object and would keep the value of the
  // render that subscribed it; through the ref it sees the current one.
  const offRef = useRef(off);
  offRef.current = off;
  useEffect(() => {
    // While Bluetooth is missing the one message above says so; a pairing problem would repeat it.
    const sub = pairing?.problems.listen((text) => {
      // A problem that arrives while Bluetooth is off is dropped for good, whereas an error
      // already in the slot is only hidden and shows again once Bluetooth is back.
      if (!offRef.current) setMessage({ text, kind: 'error' });
    });
    return () => sub?.cancel();
  }, [pairing]);

  // Names of the packs linked, so that a reload that forgets the pairing can name them.
  const [packNames, setPackNames] = useState<Record<string, string>>({});
  // A string compares by content, so the effect runs again when a pack joins, leaves or changes
  // its name, whether or not the array is a new one. Two packs give something like
  // "A1=Van|B2=Boat".
  const linkedKey = model.linkedDevices.map((r) => `${r.macAddr}=${packName(r)}`).join('|');
  useEffect(() => {
    let gone = false;
    // If the preferences cannot be opened, the empty second handler ignores it and the names stay
    // as they were.
    services.openPreferences().then(
      async (store) => {
        const known = await loadPackNames(store);
        // What gets stored is the advertised name, though the key above is built from packName.
        const linked = model.linkedDevices.map((r) => ({ macAddr: r.macAddr, name: r.device.advertisedName }));
        const next = await rememberPackNames(store, known, linked);
        // Cleanup holds back only this state update; a save already under way still runs to its
        // end.
        if (!gone) setPackNames(next);
      },
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [services, model, linkedKey]);

  // Success clears the message only if it is the connect failure, so a pairing note set meanwhile
  // survives. A failure after the model was disposed is not reported.
  const onConnectTap = (record: BluetoothBean) => {
    void connectTapped(model, record, context).then((ok) => {
      if (!ok && !model.disposed) setMessage({ text: web.connectFailed, kind: 'error' });
      else if (ok) setMessage((m) => (m?.text === web.connectFailed ? undefined : m));
    });
  };

  const onPair = (showAll: boolean) => {
    if (!pairing) return;
    setPairBusy(true);
    setMessage({ text: web.pairing, kind: 'info' });
    // pairPack opens the chooser before its first await, inside this click.
    void pairPack(model, pairing, showAll, context).then((outcome) => {
      // Each outcome replaces or clears the "pairing" note, so it does not outlast the attempt.
      // 'not-connected' uses the same text as a failed connect tap, which lets a later successful
      // tap clear it too.
      setPairBusy(false);
      if (outcome.kind === 'failed') setMessage({ text: fillTemplate(web.pairFailedBecause, { reason: outcome.message }), kind: 'error' });
      else if (outcome.kind === 'not-connected') setMessage({ text: web.connectFailed, kind: 'error' });
      else setMessage(undefined);
    });
  };

  // The screen's own first scan clears the list: until it has begun, rows may still vanish.
  const [firstScanBegun, setFirstScanBegun] = useState(false);
  useEffect(() => {
    // The flag is set once startScan settles, also when it fails. Cleanup cancels only a timer
    // that has not fired yet; a scan already started goes on.
    const firstScan = setTimeout(() => void model.startScan().finally(() => setFirstScanBegun(true)), FIRST_SCAN_DELAY_MS);
    return () => clearTimeout(firstScan);
  }, [model]);

  useEventBus({
    onMap: (message) => {
      const event = readMapMessage(message);
      if (event?.kind !== 'passwordPrompt') return;
      const record = event.record;
      const hint = texts.pleaseInputPassword;
      const name = packName(record);
      // Read before the dialog opens. The first prompt for a pack finds no entry and shows no
      // warning; after a password was confirmed, the next prompt for the same address says it was
      // wrong. A dialog closed without confirming adds nothing.
      const refused = passwordsEntered.current.has(record.macAddr);
      MiddleDialog.show(context, {
        canPop: true,
        child: (
          <DialogInputView
            hint={hint}
            title={fillTemplate(texts.modulePasswordTitle, { name })}
            message={refused ? fillTemplate(texts.modulePasswordWrong, { name }) : undefined}
            hostContext={context}
            secret
            onConfirm={(password) => {
              // Noted before the password is passed on, so a prompt that follows at once already
              // counts as a refusal.
              passwordsEntered.current.add(record.macAddr);
              void passwordConfirmed(model, record, password);
            }}
          />
        ),
      });
    },
  });

  const onQr = async () => {
    const text = await openQrScanner(context, services.demoCodes(), services.scanning);
    scanned(model, text, context);
  };

  // The pull indicator is released at once instead of waiting for the scan; the searching line in
  // the list shows the progress.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    pullRefresh(model);
    event.detail.complete();
  };

  // The two empty notes test different lists. With three packs found and a search that fits none,
  // this is empty and the no-match note appears; the pairing hint needs foundDevices itself to be
  // empty, so it stays away.
  const shown = shownDevices(model.foundDevices, model.searchText);

  return (
    <div className="home" style={{ backgroundImage: backgroundOf('assets/images/index_bg.png') }} data-testid="home" data-first-scan={firstScanBegun ? 'begun' : 'pending'}>
      <div className="home__top">
        <img className="home__logo" src={img('assets/images/index_top_left.png')} alt="Norvale" draggable={false} />
        <SearchBox
          initialText={model.searchText}
          hint={texts.enterDeviceName}
          onChanged={(text) => searchChanged(model, text)}
          onSubmitted={(text) => searchSubmitted(model, text)}
        />
        <TapButton className="home__scan" aria-label={texts.scanQrCode} onTap={onQr}>
          <img src={img('assets/images/scan.png')} alt="" draggable={false} />
        </TapButton>
      </div>
      {services.mode === 'demo' && <ModeNote texts={web} reason={services.demoReason} realModeSearch={services.realModeSearch} passwordNote={services.demoPasswordNote ?? ''} />}
      {pairing && (
        <PairControls texts={web} capabilities={pairing.capabilities} busy={pairBusy || off} onPair={onPair} onSearchNearby={() => searchNearby(model)} place="top" />
      )}
      {off && (
        <div className="home__message" role="alert" data-testid="bluetooth-off">
          {web.bluetoothOff}
          {services.mode !== 'demo' && (
            <>
              {' '}
              <a className="home__demo-link" href={`${typeof location === 'undefined' ? '/' : location.pathname}?demo`} data-testid="open-demo">
                {texts.tryDemoPacks}
              </a>
            </>
          )}
        </div>
      )}
      {message && message.text !== '' && !(off && message.kind === 'error') && (
        <div className={`home__message${message.kind === 'info' ? ' home__message--info' : ''}`} role={message.kind === 'error' ? 'alert' : 'status'} data-testid="home-message">
          {message.text}
        </div>
      )}
      {packsToPairAgain(model, pairing).length > 0 && (
        <div className="home__message home__message--info" role="status" data-testid="pair-again">
          {web.pairAgainAfterReload}{' '}
          <span data-testid="pair-again-packs">{fillTemplate(texts.packsToPairAgain, { packs: packsToPairText(packsToPairAgain(model, pairing), packNames) })}</span>
        </div>
      )}
      <MyScroll
        child={
          <IonContent
            ref={scrollArea}
            className="home__content"
            scrollEvents
            onIonScroll={(e) => setCollapse(Math.min(1, e.detail.scrollTop / (HEADER_HEIGHT * unitOf(e.target))))}
          >
            <PullToRefresh onRefresh={onRefresh} />
            <SignalHeader collapse={collapse} still={off} />
            {model.central.isScanningNow ? (
              <div className="home__searching" data-testid="searching">
                {texts.deviceSearching}
              </div>
            ) : (
              !off && (
                <div className="home__search-again-row">
                  <button type="button" className="home__search-again" data-testid="search-again" onClick={() => pullRefresh(model)}>
                    {texts.searchList.searchAgain}
                  </button>
                </div>
              )
            )}
            <div className="home__list" style={{ backgroundImage: backgroundOf('assets/images/index_bg2.png') }}>
              {shown.map((record) => (
                <DeviceList key={record.macAddr} record={record} texts={texts} clickView={onConnectTap} />
              ))}
              {model.searchText.trim() !== '' && shown.length === 0 && (
                <div className="home__empty" data-testid="no-match" role="status">
                  {fillTemplate(texts.searchList.noMatch, { text: model.searchText.trim() })}
                </div>
              )}
              {pairing && !off && model.foundDevices.length === 0 && !model.central.isScanningNow && (
                <div className="home__empty" data-testid="empty-list">
                  {web.emptyList}
                  <PairControls texts={web} capabilities={pairing.capabilities} busy={pairBusy} onPair={onPair} onSearchNearby={() => searchNearby(model)} place="empty" />
                </div>
              )}
            </div>
          </IonContent>
        }
      />
    </div>
  );
}

/**
 * A state not listed here, including one this function does not know, counts as usable and leaves
 * the controls enabled.
 */
function bluetoothOff(state: string): boolean {
  return state === 'off' || state === 'turningOff' || state === 'unavailable' || state === 'unauthorized';
}

/** Screen pixels per design unit where the element sits. */
function unitOf(el: EventTarget | null): number {
  if (!(el instanceof Element)) return 1;
  // The property arrives as text: "1.5" parses to 1.5, while an unset property or a calc()
  // expression parses to NaN.
  const value = parseFloat(getComputedStyle(el).getPropertyValue('--u'));
  // The result is used as a divisor for the collapse, so NaN, zero and negative values fall back
  // to 1.
  return Number.isFinite(value) && value > 0 ? value : 1;
}
