/*
 * Pins the delivery rules of EventBus: publish returns before a handler runs, handlers are chosen
 * by event class, and a subscription gets only events published during its lifetime. The delivery
 * tests publish, wait for settle and then compare what the handlers recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiErrorEvent,
  ChapterSwitchEventFromMine,
  EventBus,
  GuideSwipperSwitchEvent,
} from '../../src/events';

/**
 * A zero timeout fires after the pending microtasks, so queued deliveries are finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers after the publisher returns, in order, in subscription order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe(ChapterSwitchEventFromMine, (e) => seen.push(`main:${e.chapterId}`));
    bus.subscribe(ChapterSwitchEventFromMine, (e) => seen.push(`list:${e.chapterId}`));
    bus.publish(new ChapterSwitchEventFromMine(3));
    bus.publish(new ChapterSwitchEventFromMine(4));
    seen.push('publisher done');
    await settle();
    expect(seen).toEqual(['publisher done', 'main:3', 'list:3', 'main:4', 'list:4']);
  });

  it('selects by type, including derived types', async () => {
    // A subscriber to the base class also receives this subclass, while the unrelated chapter
    // event is left out.
    class SpecialSwitch extends GuideSwipperSwitchEvent {}
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.subscribe(GuideSwipperSwitchEvent, (e) => seen.push(e.index));
    bus.publish(new ChapterSwitchEventFromMine(1));
    bus.publish(new SpecialSwitch(2));
    await settle();
    expect(seen).toEqual([2]);
  });

  it('gives nothing to an unsubscribed view, nor events from before a subscription', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const early = bus.subscribe(GuideSwipperSwitchEvent, (e) => seen.push(e.index));
    bus.publish(new GuideSwipperSwitchEvent(1));
    early(); // disposed before delivery
    bus.publish(new GuideSwipperSwitchEvent(2));
    // The factor of 10 shows which handler ran: event 1 lost its subscriber before delivery, event
    // 2 had none, and event 3 gives 30.
    bus.subscribe(GuideSwipperSwitchEvent, (e) => seen.push(e.index * 10));
    bus.publish(new GuideSwipperSwitchEvent(3));
    await settle();
    expect(seen).toEqual([30]);
  });

  it('prints an event as its type name only', () => {
    const event = new ApiErrorEvent('网络错误', { statusCode: 0 } as ApiErrorEvent['response']);
    // Only the type name reaches a log line built this way, not the message or the response.
    expect('Error Event: ' + String(event)).toBe('Error Event: ApiErrorEvent');
  });
});
