/*
 * Pins down the delivery contract of the event bus: firing only queues, and listeners run later in
 * microtasks, in firing order. Most cases build their own bus, collect what listeners hear in an
 * array, let the queue drain and compare the whole array, so order and absence are checked
 * together. The payload case uses the shared bus instead and has to cancel its subscriptions
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  EventBus,
  MuChooseNoti,
  RefleshContactData,
  RefleshGroupData,
  RemoveMessage,
  ReplyMessage,
  UpDateTabIndex,
  eventBus,
} from './event_bus';
import { ChatMessage } from '../pages/message/dbmodel/chat_message';
import { addLogSink } from './logger';

/**
 * A zero timer runs only after the pending microtasks, including ones queued by other microtasks,
 * so one await also covers events that listeners fire themselves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EventBus', () => {
  it('delivers after the firing code has returned, never inside fire', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefleshContactData, () => seen.push('heard'));
    bus.fire(new RefleshContactData());
    seen.push('after fire');
    expect(seen).toEqual(['after fire']);
    // One microtask turn has to be enough: fire queued its delivery before this await queued its
    // continuation, so the listener runs first.
    await Promise.resolve();
    expect(seen).toEqual(['after fire', 'heard']);
  });

  it('delivers in firing order and queues an event fired by a listener behind the current one', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(UpDateTabIndex, (e) => {
      seen.push(`a:${e.index}`);
      if (e.index === 1) {
        // By now event 2 is already queued, so the group event lands behind it: b:1, a:2 and b:2
        // all come before "group".
        bus.fire(new RefleshGroupData());
        seen.push('a returns');
      }
    });
    bus.on(UpDateTabIndex, (e) => seen.push(`b:${e.index}`));
    bus.on(RefleshGroupData, () => seen.push('group'));
    bus.fire(new UpDateTabIndex(1));
    bus.fire(new UpDateTabIndex(2));
    await settle();
    expect(seen).toEqual(['a:1', 'a returns', 'b:1', 'a:2', 'b:2', 'group']);
  });

  it('routes by class, and listeners of a base class hear subclasses', async () => {
    class Base {}
    class Child extends Base {}
    class GrandChild extends Child {}
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Base, (e) => seen.push(`base:${e.constructor.name}`));
    bus.on(Child, (e) => seen.push(`child:${e.constructor.name}`));
    bus.on(RemoveMessage, () => seen.push('unrelated'));
    bus.fire(new Base());
    // Two levels below Base, so matching must follow the whole prototype chain; Base's listener
    // subscribed first and hears it first.
    bus.fire(new GrandChild());
    await settle();
    expect(seen).toEqual(['base:Base', 'base:GrandChild', 'child:GrandChild']);
  });

  it('stops delivering once cancelled, also for events already queued', async () => {
    const bus = new EventBus();
    const seen: number[][] = [];
    const sub = bus.on(RemoveMessage, (e) => seen.push(e.ids));
    bus.fire(new RemoveMessage([1]));
    await settle();
    // Queued while the subscription is still live, then cancelled before delivery: [2] must be
    // dropped just like [3], leaving only [1].
    bus.fire(new RemoveMessage([2]));
    sub.cancel();
    sub.cancel(); // a second cancel is harmless
    bus.fire(new RemoveMessage([3]));
    await settle();
    expect(seen).toEqual([[1]]);
    expect(bus.listenerCount(RemoveMessage)).toBe(0);
  });

  it('loses an event fired while nobody listens, also for a listener that joins before delivery', async () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    // With no listener at the time of firing the event is gone, even though the next line
    // subscribes before any microtask could run.
    bus.fire(new RefleshContactData());
    bus.on(RefleshContactData, (e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the other listeners when one throws, and logs the failure', async () => {
    const bus = new EventBus();
    const lines: string[] = [];
    const stop = addLogSink((_l, line) => lines.push(line));
    const seen: string[] = [];
    bus.on(RefleshContactData, () => {
      throw new Error('page gone');
    });
    bus.on(RefleshContactData, () => seen.push('second'));
    bus.fire(new RefleshContactData());
    // The second round shows that a throw neither stops later events nor unsubscribes the healthy
    // listener.
    bus.fire(new RefleshContactData());
    await settle();
    stop();
    expect(seen).toEqual(['second', 'second']);
    expect(lines.some((l) => l.includes('page gone'))).toBe(true);
  });

  it('hands the payload over as given', async () => {
    const seen: unknown[] = [];
    const msg = new ChatMessage({ uid: 'u-1', chatId: 'c', fromId: 'a', toId: 'c', body: 'hi', messageType: 1 });
    const subs = [
      eventBus.on(ReplyMessage, (e) => seen.push(e.message)),
      eventBus.on(MuChooseNoti, (e) => seen.push(e.message.uid)),
    ];
    eventBus.fire(new ReplyMessage(msg));
    eventBus.fire(new MuChooseNoti(msg));
    await settle();
    // Cancelled before the assertion, so a failing expect leaves no listeners on the shared bus.
    subs.forEach((s) => s.cancel());
    expect(seen).toEqual([msg, 'u-1']);
  });

  it('refuses a non-object event at once', () => {
    expect(() => new EventBus().fire(undefined as unknown as object)).toThrow(TypeError);
  });
});
