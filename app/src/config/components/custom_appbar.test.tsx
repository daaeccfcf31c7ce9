// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CustomAppbar } from './custom_appbar';
import { render, type Rendered } from './test_render';

describe('CustomAppbar', () => {
  let bar: Rendered | null = null;
  // Unmounting here also takes the bar down when an expectation fails; `?.` covers a first render
  // that threw before assigning it.
  afterEach(() => bar?.unmount());

  it.each([
    [true, 1],
    [false, 0],
  ])('with the logout flag %s shows %i logout buttons and the title', (showLogout, buttons) => {
    bar = render(<CustomAppbar title="Customer Service" showLogout={showLogout} />);
    // Counting checks absence too: with the flag false the selector must match nothing.
    expect(bar.container.querySelectorAll('button[aria-label="Logout"]')).toHaveLength(buttons);
    expect(bar.container.querySelector('h1')!.textContent).toBe('Customer Service');
  });
});
