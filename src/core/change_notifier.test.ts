/*
 * Exercises ChangeNotifier with spy functions as listeners, a new instance per test so that no
 * listeners or counts carry over. Notification is synchronous, so the spies can be checked as soon
 * as notifyListeners returns. The later cases cover a list that changes during a notification, a
 * throwing listener and a disposed notifier.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls every listener on each notification and counts the notifications', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(n.version).toBe(2);
  });

  it('stops calling a removed listener', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    n.addListener(a);
    n.removeListener(a);
    n.notifyListeners();
    expect(a).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });

  it('skips a listener that an earlier one removed during the same notification', () => {
    const n = new ChangeNotifier();
    const second = vi.fn();
    // Order matters: the remover is registered first, so `second` is still in the copied list but
    // gone from the live one when its turn comes.
    n.addListener(() => n.removeListener(second));
    n.addListener(second);
    n.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps notifying the others when one listener throws', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    n.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  it('is silent after dispose', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    n.addListener(a);
    n.dispose();
    n.notifyListeners();
    // Adding must not revive a disposed notifier: addListener and notifyListeners both return
    // early.
    n.addListener(a);
    n.notifyListeners();
    expect(a).not.toHaveBeenCalled();
  });
});
