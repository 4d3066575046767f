/*
 * Checks when useListenable makes a component draw again, by counting the renders of small views
 * while the test changes a notifier from outside. The count after the first render is the
 * baseline, so only draws caused by notifications are measured. Changes run inside act, which
 * applies the resulting draws before the next expectation.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './use_listenable.ts';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('useListenable', () => {
  it('redraws the component on each notification', () => {
    const counter = new Counter();
    let draws = 0;
    function View() {
      const c = useListenable(counter);
      draws++;
      return <output>{c.count}</output>;
    }
    const { container } = render(<View />);
    const before = draws;
    act(() => counter.increment());
    expect(container.textContent).toBe('1');
    // Each increment has its own act; within a single one the notifications could share a draw.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(container.textContent).toBe('3');
    expect(draws - before).toBe(3);
  });

  it('redraws on a notification that changes no field of its own', () => {
    const n = new ChangeNotifier();
    let draws = 0;
    function View() {
      useListenable(n);
      draws++;
      return null;
    }
    render(<View />);
    const before = draws;
    // Without a selector the hook compares the notifier's version, so no field needs to change.
    act(() => n.notifyListeners());
    expect(draws).toBe(before + 1);
  });

  it('unsubscribes on unmount', () => {
    const counter = new Counter();
    function View() {
      return <span>{useListenable(counter).count}</span>;
    }
    const { unmount } = render(<View />);
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('useListenable with a selector', () => {
  class Pair extends ChangeNotifier {
    a = 0;
    b = 0;
    set(key: 'a' | 'b', value: number) {
      // Notifies even when the value is the same, which the selector test needs when it sets `a`
      // to 0 again.
      this[key] = value;
      this.notifyListeners();
    }
  }

  it('redraws only when the selected value changes', () => {
    const pair = new Pair();
    let draws = 0;
    function View() {
      const a = useListenable(pair, (p) => p.a);
      draws++;
      return <output>{a}</output>;
    }
    const { container } = render(<View />);
    const before = draws;
    act(() => pair.set('b', 5));
    act(() => pair.set('a', 0));
    // Both notifications reached the hook, but the selected `a` was 0 each time.
    expect(draws).toBe(before);
    act(() => pair.set('a', 2));
    expect(container.textContent).toBe('2');
    expect(draws).toBe(before + 1);
  });

  it('keeps a derived object while the comparison holds it equal', () => {
    const pair = new Pair();
    let draws = 0;
    const seen = new Set<object>();
    function View() {
      const view = useListenable(
        pair,
        (p) => ({ sum: p.a + p.b }),
        (x, y) => x.sum === y.sum,
      );
      seen.add(view);
      draws++;
      return <output>{view.sum}</output>;
    }
    const { container } = render(<View />);
    const before = draws;
    act(() => {
      // Set directly, without a notification. The one that follows sees 1 + -1 = 0, the old sum,
      // so the hook keeps the old object although the selector built a new one.
      pair.a = 1;
      pair.set('b', -1);
    });
    expect(draws).toBe(before);
    act(() => pair.set('b', 4));
    expect(container.textContent).toBe('5');
    // Counts object identities: the first with sum 0, and the one with sum 1 + 4 = 5.
    expect(seen.size).toBe(2);
  });
});
