// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToaster, escapeHtml } from './toast';

describe('escapeHtml', () => {
  it.each([
    [`<img src=x onerror="alert('1')">&`, '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['Año & más', 'Año &amp; más'],
  ])('%j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('showToast', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('stacks toasts as plain text and removes each 300 ms after its fade starts', () => {
    vi.useFakeTimers();
    const area = document.createElement('div');
    const show = createToaster(area, window);
    show('<b>uno</b>\nsegunda línea');
    vi.advanceTimersByTime(1000);
    // Shown at 1000 ms with 5000 ms to live, so its fade starts at 6000 ms and its removal falls
    // at 6300 ms.
    show('dos', 5000);
    expect(area.children).toHaveLength(2);
    // The message's markup must stay text: no element may come out of it.
    expect(area.querySelector('b')).toBeNull();
    expect(area.children[0]!.textContent).toBe('<b>uno</b>\nsegunda línea');

    vi.advanceTimersByTime(2000); // first reaches its 3000 ms
    expect(area.children[0]!.classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(299);
    // At 3299 ms the first toast is fading but still in the column.
    expect(area.children).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(area.children).toHaveLength(1);
    expect(area.children[0]!.textContent).toBe('dos');
    // The clock goes from 3300 to 6600 ms, past the second toast's removal at 6300 ms.
    vi.advanceTimersByTime(3300);
    expect(area.children).toHaveLength(0);
  });
});
