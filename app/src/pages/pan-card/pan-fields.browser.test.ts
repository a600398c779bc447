import { filterNamePart, groupAadhaar } from '@velantri/common/pan-form-rules';
import { createElement, useEffect, useReducer } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { TextController } from '../../controllers/text-controller';
import { PanTextInput } from './pan-fields';

/** The input redrawn on each change of its controller, as the form's view is. */
function Bound({ controller }: { controller: TextController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  return createElement(PanTextInput, { id: 'field', controller, 'aria-label': 'Field' });
}

function typeInto(input: HTMLInputElement, value: string, composing: boolean): void {
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
}

describe('PanTextInput', () => {
  afterEach(cleanup);

  it('filters each edit and regroups the Aadhaar number as typed', async () => {
    const controller = new TextController(groupAadhaar);
    const screen = await render(createElement(Bound, { controller }));
    const input = screen.getByRole('textbox', { name: 'Field' });
    await input.fill('12345x6');
    await expect.element(input).toHaveValue('1234 56');
    expect(controller.text).toBe('1234 56');
  });

  it('leaves the text alone while an input method composes, and filters it once the word is done', async () => {
    const controller = new TextController(filterNamePart);
    const screen = await render(createElement(Bound, { controller }));
    const input = screen.getByRole('textbox', { name: 'Field' }).element() as HTMLInputElement;
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    typeInto(input, 'ra', true);
    typeInto(input, 'ram ', true);
    await expect.element(input).toHaveValue('ram ');
    expect(controller.text).toBe('');
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'ram ' }));
    await expect.element(input).toHaveValue('ram');
    expect(controller.text).toBe('ram');
  });
});
