/*
 * Renders the button in a real browser and checks its two special states, loading and without an
 * action. Computed styles are read, so the style sheet is tested along with the markup.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { GradientButton } from './gradient-button';

describe('GradientButton', () => {
  afterEach(cleanup);

  it('while loading shows the indicator instead of the label and still runs its action', async () => {
    const onTap = vi.fn();
    const screen = await render(createElement(GradientButton, { label: 'UPDATE', onTap, loading: true }));
    // Found by role alone, since the visible label is gone while loading.
    const button = screen.getByRole('button');
    await expect.element(button).not.toHaveTextContent('UPDATE');
    expect(button.element().querySelector('ion-spinner')).not.toBeNull();
    // Loading does not block taps, so this one click must reach the action.
    await button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('without an action is grey, dimmed, and ignores taps', async () => {
    const screen = await render(createElement(GradientButton, { label: 'UPDATE' }));
    const button = screen.getByRole('button', { name: 'UPDATE' });
    // A disabled control would make the click wait; the tap must simply do nothing.
    await button.click({ force: true });
    const style = getComputedStyle(button.element());
    expect(style.opacity).toBe('0.6');
    // A gradient is a background image, so 'none' proves it is gone.
    expect(style.backgroundImage).toBe('none');
    await expect.element(button).toHaveAttribute('aria-disabled', 'true');
  });
});
