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
