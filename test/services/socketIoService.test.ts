/*
 * Tests the message relay, which looks up the current connection through a function instead of
 * holding on to one. `relayOver` keeps that connection in a slot, and its `put` lets a test swap
 * or empty it midway. The cases follow messages out to the slot's connection and back in through
 * `fire` to the attached handlers, including scopes that replace one another. `fire` runs the
 * handlers synchronously, so no test needs to wait.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, DriverConnection } from '../../src/realtime/events';
import { chatMessage } from '../../src/realtime/payloads';
import { createSocketIoService } from '../../src/services/socketIoService';
import { createFakeConnection, type FakeConnection } from '../support/fakeConnection';

/**
 * The default uses `connection`, a constant declared further down. That works because it is
 * evaluated when a test calls this, after the module has loaded.
 */
function relayOver(first: FakeConnection = connection('a')) {
  let slot: DriverConnection | null = first;
  // The function reads `slot` at the time of each call, which is how a later `put` reaches a relay
  // that already exists.
  const relay = createSocketIoService({ socket: () => slot });
  return {
    relay,
    put: (next: DriverConnection | null) => {
      slot = next;
    },
  };
}

const connection = (url: string) => createFakeConnection({ url });

/**
 * The second argument is fixed, so building a message again from the same content gives an equal
 * one, as the expectations below require.
 */
function message(content: string): ChatMessage {
  return chatMessage({ from: 'motorista', to: 'dev', deviceId: 'd', content }, 0);
}

describe('message relay', () => {
  it('sends on whatever connection the slot holds at each send, and on none when empty', () => {
    const a = connection('a');
    const b = connection('b');
    const { relay, put } = relayOver(a);
    relay.emit('send:message', message('1'));
    put(b);
    relay.emit('send:message', message('2'));
    put(null);
    // With the slot empty the message is dropped, not kept for later: `3` appears on neither
    // connection.
    expect(() => relay.emit('send:message', message('3'))).not.toThrow();
    expect(a.emits).toEqual([{ name: 'send:message', payload: message('1') }]);
    expect(b.emits).toEqual([{ name: 'send:message', payload: message('2') }]);
  });

  it('runs handlers in attachment order, through one dispatcher per connection', () => {
    const a = connection('a');
    const { relay } = relayOver(a);
    const heard: string[] = [];
    const scope = relay.newScope();
    scope.on('receipt:message', () => heard.push('first'));
    scope.on('receipt:message', () => heard.push('second'));
    relay.on('receipt:message', () => heard.push('third'));
    a.fire('receipt:message', {});
    expect(heard).toEqual(['first', 'second', 'third']);
    // Three handlers share a single attachment on the wire; one attachment for each would make
    // this 3.
    expect(a.handlerCount('receipt:message')).toBe(1);
  });

  it('a newer scope silences the older one, also for handlers it attaches late', () => {
    const a = connection('a');
    const { relay } = relayOver(a);
    const heard: string[] = [];
    const old = relay.newScope();
    old.on('receipt:message', () => heard.push('old'));
    const fresh = relay.newScope();
    // Attached through the old scope once `fresh` exists, so it must stay silent even though it is
    // newer than that scope.
    old.on('receipt:message', () => heard.push('old, late'));
    fresh.on('receipt:message', () => heard.push('fresh'));
    a.fire('receipt:message', {});
    expect(heard).toEqual(['fresh']);
  });

  it('hears only the connection in the slot, once the relay has been used since it came', () => {
    const a = connection('a');
    const b = connection('b');
    const { relay, put } = relayOver(a);
    const heard: unknown[] = [];
    relay.newScope().on('receipt:message', (m) => heard.push(m));
    put(b);
    // Filling the slot does not by itself attach anything to `b`; using the relay again does. The
    // handler from the first scope stays silent, so `from b` is heard once and not twice.
    relay.newScope().on('receipt:message', (m) => heard.push(m));
    a.fire('receipt:message', { content: 'from a' });
    b.fire('receipt:message', { content: 'from b' });
    expect(heard).toEqual([{ content: 'from b' }]);
  });

  it('a handler that throws does not keep the next from hearing', () => {
    const a = connection('a');
    const { relay } = relayOver(a);
    const heard: string[] = [];
    const scope = relay.newScope();
    // Attached first and therefore run first, so its error comes before `next` has had its turn.
    scope.on('receipt:message', () => {
      throw new Error('broken view');
    });
    scope.on('receipt:message', () => heard.push('next'));
    // The error must not reach the connection's own caller either, so the relay has to contain it.
    expect(() => a.fire('receipt:message', {})).not.toThrow();
    expect(heard).toEqual(['next']);
  });
});
