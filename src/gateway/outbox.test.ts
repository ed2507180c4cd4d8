/*
 * Checks the order and the limit with which an Outbox hands messages to its send function. Most
 * tests push into an outbox with a limit of three whose sends are recorded together with their
 * done callbacks, then call those callbacks by hand, which makes the outbox send more within the
 * same call. Everything runs synchronously, so the recorded topics can be compared right after a
 * step. The last test acknowledges inside send instead.
 */
import { describe, expect, it } from 'vitest';
import { Outbox, type OutMessage } from './outbox';

/** A broker that acknowledges only when the test says so. */
function broker() {
  const sent: OutMessage[] = [];
  const acks: (() => void)[] = [];
  const outbox = new Outbox((m, done) => {
    sent.push(m);
    acks.push(done);
  }, 3);
  // splice(0) empties the list before the loop runs, so callbacks added by sends that these
  // acknowledgements release stay for a later call.
  const ackAll = () => {
    for (const a of acks.splice(0)) a();
  };
  return { outbox, sent, acks, ackAll, topics: () => sent.map((m) => m.topic) };
}

const q1 = (topic: string): OutMessage => ({ topic, text: 'x', qos: 1 });
const q0 = (topic: string): OutMessage => ({ topic, text: 'x', qos: 0 });

describe('the outbox', () => {
  it('keeps at most its limit of QoS 1 messages unacknowledged and sends the rest in order as they are acknowledged', () => {
    const b = broker();
    for (const t of ['a', 'b', 'c', 'd', 'e']) b.outbox.push(q1(t));
    expect(b.topics()).toEqual(['a', 'b', 'c']);
    expect(b.outbox.waiting).toBe(2);
    b.acks[1]();
    expect(b.topics()).toEqual(['a', 'b', 'c', 'd']);
    // b's callback again: it is already settled, so the count stays at three and e goes on
    // waiting.
    b.acks[1]();
    // One acknowledgement counts once.
    expect(b.topics()).toEqual(['a', 'b', 'c', 'd']);
    b.ackAll();
    expect(b.topics()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(b.outbox.waiting).toBe(0);
  });

  it('sends QoS 0 messages without waiting for acknowledgements, but never ahead of what was given before them', () => {
    const b = broker();
    b.outbox.push(q0('s1'));
    for (const t of ['a', 'b', 'c', 'd']) b.outbox.push(q1(t));
    b.outbox.push(q0('s2'));
    expect(b.topics()).toEqual(['s1', 'a', 'b', 'c']);
    b.acks[1]();
    expect(b.topics()).toEqual(['s1', 'a', 'b', 'c', 'd', 's2']);
  });

  it('makes a batch only when it comes to the head, and sends its messages in place', () => {
    const b = broker();
    let made = 0;
    for (const t of ['a', 'b', 'c', 'd']) b.outbox.push(q1(t));
    b.outbox.push(() => {
      made++;
      return [q1('p1'), q1('p2')];
    });
    b.outbox.push(q1('z'));
    expect(made).toBe(0);
    b.acks[0]();
    // Sending d fills the limit again, but the pump peeks at the next item before it checks the
    // limit, so the batch is made now while p1 and p2 wait.
    expect(made).toBe(1);
    expect(b.topics()).toEqual(['a', 'b', 'c', 'd']);
    b.ackAll();
    expect(b.topics()).toEqual(['a', 'b', 'c', 'd', 'p1', 'p2', 'z']);
    expect(made).toBe(1);
  });

  it('flush sends everything at once; clear drops what waits and ignores acknowledgements from before', () => {
    const b = broker();
    for (const t of ['a', 'b', 'c', 'd']) b.outbox.push(q1(t));
    b.outbox.push(() => [q1('p1')]);
    b.outbox.flush();
    expect(b.topics()).toEqual(['a', 'b', 'c', 'd', 'p1']);

    const c = broker();
    for (const t of ['a', 'b', 'c', 'd']) c.outbox.push(q1(t));
    c.outbox.clear();
    expect(c.outbox.waiting).toBe(0);
    expect(c.outbox.unacknowledged).toBe(0);
    for (const t of ['e', 'f', 'g', 'h']) c.outbox.push(q1(t));
    expect(c.topics()).toEqual(['a', 'b', 'c', 'e', 'f', 'g']);
    // The old connection's acknowledgements free nothing.
    for (const a of c.acks.slice(0, 3)) a();
    expect(c.topics()).toEqual(['a', 'b', 'c', 'e', 'f', 'g']);
    // Index 3 is e's callback: d was dropped before it was sent and so added none.
    c.acks[3]();
    expect(c.topics()).toEqual(['a', 'b', 'c', 'e', 'f', 'g', 'h']);
  });

  it('takes an acknowledgement that comes at once without sending anything twice', () => {
    const sent: string[] = [];
    const outbox = new Outbox((m, done) => {
      sent.push(m.topic);
      // done runs while the pump is still in its loop. The nested pump returns at once and the
      // outer loop goes on, so ten messages pass a limit of two.
      done();
    }, 2);
    outbox.push(() => Array.from({ length: 10 }, (_, i) => q1(`m${i}`)));
    expect(sent).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`));
    expect(outbox.unacknowledged).toBe(0);
  });
});
