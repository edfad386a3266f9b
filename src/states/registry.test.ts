/*
 * Checks the controller registry with two real controller classes and a new registry per test, so
 * the process-wide one stays out of it. The cases cover which instance a put answers, lookup and
 * deletion by class, and removal by owner.
 */
import { describe, expect, it } from 'vitest';
import { ImConnectContol, ImConnectStateType } from './im_connect_control';
import { ControllerNotFound, ControllerRegistry } from './registry';
import { UnReadMsg } from './unread_msg';

describe('ControllerRegistry', () => {
  it('keeps the first instance of a class and hands it back to a second put', () => {
    const reg = new ControllerRegistry();
    const first = reg.put(new ImConnectContol());
    // Moves the first instance off its initial connecting state, so a fresh one handed back later
    // would be noticed by its state too.
    first.connectState = ImConnectStateType.ImConnectStateSucess;
    const second = reg.put(new ImConnectContol());
    expect(second).toBe(first);
    expect(second.connectState).toBe(ImConnectStateType.ImConnectStateSucess);
    expect(reg.find(ImConnectContol)).toBe(first);
  });

  it('keys by class, fails to find what is not registered, and forgets on delete', () => {
    const reg = new ControllerRegistry();
    const unread = reg.put(new UnReadMsg());
    expect(() => reg.find(ImConnectContol)).toThrow(ControllerNotFound);
    expect(reg.tryFind(ImConnectContol)).toBeUndefined();
    expect(reg.find(UnReadMsg)).toBe(unread);
    expect(reg.delete(UnReadMsg)).toBe(true);
    expect(reg.delete(UnReadMsg)).toBe(false);
    const fresh = reg.put(new UnReadMsg());
    expect(fresh).not.toBe(unread);
  });

  it('removes only what an owner registered itself', () => {
    const reg = new ControllerRegistry();
    // Owners are compared by identity, so any object will do; the route text plays no part.
    const frame = { route: '/MainTabPage' };
    const list = { route: 'conversations' };
    reg.put(new ImConnectContol(), frame);
    reg.put(new UnReadMsg(), frame);
    reg.put(new ImConnectContol(), list); // kept the frame's: the list owns nothing
    // The entry still carries `frame` as its owner, so nothing goes; otherwise closing the list
    // would take the controller away from the frame.
    reg.deleteOwnedBy(list);
    expect(reg.isRegistered(ImConnectContol)).toBe(true);
    reg.deleteOwnedBy(frame);
    expect(reg.isRegistered(ImConnectContol)).toBe(false);
    expect(reg.isRegistered(UnReadMsg)).toBe(false);
  });
});
