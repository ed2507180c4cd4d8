// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlarmNotifications } from '../../core/alarms/alarm-notifications';
import type { AlarmEvent } from '../../core/alarms/alarm-monitor';
import { RecordingNotifier, type NotificationPermission } from '../../core/ports/notifier';
import { OPEN_PACK_MESSAGE, WebNotifier } from './web-notifier';

/**
 * Events differ only in their id, so any difference between two notifications comes from that id.
 */
const event = (id: number): AlarmEvent => ({ id, macAddr: 'P1', name: 'pack', kind: 'lowSoc', raisedAtMs: 0, clearedAtMs: undefined, value: 9, latest: 9, worst: 9 });
const describeEvent = (e: AlarmEvent) => ({ title: `alarm ${e.id}`, body: e.name });

describe('alarm notifications', () => {
  it.each<[NotificationPermission, NotificationPermission, number, number]>([
    // [permission at start, the user's answer, requests, notifications shown for two alarms]
    ['granted', 'granted', 0, 2],
    ['prompt', 'granted', 1, 2],
    ['prompt', 'denied', 1, 0],
    ['denied', 'granted', 0, 0],
  ])('permission %s, answer %s: asks %i times, shows %i', async (start, answer, requests, shown) => {
    const notifier = new RecordingNotifier(start, answer);
    // One instance sends both alarms, so the second send meets whatever state the first left
    // behind. That is how the prompt rows can expect a single request for two alarms.
    const n = new AlarmNotifications(notifier, describeEvent);
    await n.send(event(1));
    await n.send(event(2));
    expect(notifier.requests).toBe(requests);
    // The count is used here only as a yes or no: 2 picks the full list, 0 the empty one. The list
    // also fixes the order, alarm 1 before alarm 2.
    expect(notifier.sent).toEqual(shown ? [{ id: 1, title: 'alarm 1', body: 'pack', macAddr: 'P1' }, { id: 2, title: 'alarm 2', body: 'pack', macAddr: 'P1' }] : []);
  });

  it('swallows a notifier that fails, logging it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const notifier = new RecordingNotifier();
    // The assignment shadows the method on this instance only, and it fails as a rejected promise,
    // not as a synchronous throw.
    notifier.notify = () => Promise.reject(new Error('platform said no'));
    await expect(new AlarmNotifications(notifier, describeEvent).send(event(1))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('WebNotifier', () => {
  // Stubbed globals outlive a test unless undone, so each test would otherwise see the previous
  // one's Notification.
  afterEach(() => vi.unstubAllGlobals());

  it('asks the browser and shows a notification tagged by its alarm', async () => {
    const shown: { title: string; options: NotificationOptions }[] = [];
    class FakeNotification {
      static permission = 'default';
      /**
       * The answer is also written to the static permission, as a browser does, so code that reads
       * Notification.permission afterwards sees the grant.
       */
      static requestPermission = vi.fn(async () => {
        FakeNotification.permission = 'granted';
        return 'granted';
      });
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const web = new WebNotifier();
    expect(await web.permission()).toBe('prompt');
    // Refused while the permission is still 'default'. The single entry expected in the last check
    // also proves that this call constructed no notification.
    await expect(web.notify({ id: 3, title: 't', body: 'b' })).rejects.toThrow();
    expect(await web.requestPermission()).toBe('granted');
    await web.notify({ id: 3, title: 't', body: 'b' });
    expect(shown).toEqual([{ title: 't', options: expect.objectContaining({ body: 'b', tag: 'norvale-alarm-3' }) }]);
  });

  it('says denied where the browser has no notifications', async () => {
    // The property still exists with the value undefined, so a test with `in` would find it while
    // typeof gives 'undefined'.
    vi.stubGlobal('Notification', undefined);
    expect(await new WebNotifier().permission()).toBe('denied');
    expect(await new WebNotifier().requestPermission()).toBe('denied');
  });
});

describe('WebNotifier with a service worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubWorker() {
    const shown: { title: string; options: NotificationOptions }[] = [];
    const listeners = new Set<(e: MessageEvent) => void>();
    const registration = { active: {}, showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })) };
    const serviceWorker = {
      getRegistration: async () => registration,
      // The event name is ignored: every listener lands in one set, which post() calls
      // synchronously.
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    };
    vi.stubGlobal('navigator', { ...navigator, serviceWorker });
    // A mock function that also carries a permission, so a test can check that the page's own
    // constructor was not used.
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: 'granted' }));
    return { shown, post: (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data }))), listeners };
  }

  it("shows through the worker's showNotification, with the pack and the page's address", async () => {
    const { shown } = stubWorker();
    await new WebNotifier().notify({ id: 4, title: 't', body: 'b', macAddr: 'A4:C1' });
    expect(Notification).not.toHaveBeenCalled();
    expect(shown).toEqual([{ title: 't', options: expect.objectContaining({ body: 'b', tag: 'norvale-alarm-4', data: { macAddr: 'A4:C1', url: `${location.pathname}${location.search}` } }) }]);
  });

  it("opens the pack a tap names, by the worker's message or by the address that started the app", async () => {
    const { post, listeners } = stubWorker();
    // The pack is percent-encoded in the address: A4%3AC1 has to come out as A4:C1.
    history.replaceState(null, '', '/?demo&pack=A4%3AC1');
    const opened: string[] = [];
    const stop = new WebNotifier().onOpen((mac) => opened.push(mac));
    // Gives work deferred by one microtask its turn before the address is checked.
    await Promise.resolve();
    // Only the pack parameter is gone; demo stays, and without gaining an equals sign.
    expect(location.search).toBe('?demo');
    post({ type: OPEN_PACK_MESSAGE, macAddr: 'B7:00' });
    post({ type: 'something else', macAddr: 'C0:00' });
    // Message data can be null, so its type cannot be read unguarded.
    post(null);
    expect(opened).toEqual(['A4:C1', 'B7:00']);
    stop();
    // The set deletes by identity, so stop() has to pass the very function that was added.
    expect(listeners.size).toBe(0);
  });
});
