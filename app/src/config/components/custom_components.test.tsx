// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomButton } from './custom_button';
import { CustomSnackBarHost } from './custom_snackbar';
import { CustomTextFormField } from './custom_text_form_field';
import { CustomUserCard, referralShareText } from './custom_user_card';
import { digitsOnly, maxLength } from './input_filters';
import { render, type Rendered } from './test_render';

/**
 * Trees made through `mount` are recorded here, so a test that fails halfway is still cleaned up
 * by `afterEach`.
 */
const mounted: Rendered[] = [];
const mount = (node: Parameters<typeof render>[0]) => {
  const r = render(node);
  mounted.push(r);
  return r;
};
// Components unmount first, newest to oldest, so their cleanup still sees the stubbed globals.
// Unmounting also matters for the snack bar tests: the messenger is shared by the whole module,
// and it clears its bar and queue only when the last host goes.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.unstubAllGlobals();
});

/** Types into a React-controlled input the way a keystroke does. */
function type(input: HTMLInputElement, text: string) {
  // React puts its own `value` property on the input node to remember the last text it saw.
  // Assigning `input.value` would update that memory too, and React would then take the event for
  // no change and skip `onChange`. The prototype's setter changes the text behind its back.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    // React listens at the root of the tree, so the event has to bubble to reach it.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('CustomButton', () => {
  it('without an action keeps its colours and ignores taps', () => {
    // A tap that got through would reach the surrounding handler (a form, a card, a dialog).
    const around = vi.fn();
    const { container } = mount(
      <div onClick={around}>
        <CustomButton text="Reset" backgroundColor="#2C2C5B" />
      </div>,
    );
    // No `onPressed` is given, and that alone disables the button; the connection plays no part
    // because `needsConnection` defaults to false.
    const button = container.querySelector('button')!;
    expect(button.disabled).toBe(true);
    // The style is read back in rgb form: 2C is 44 and 5B is 91. The white text below is the
    // default used when `textColor` is missing.
    expect(button.style.backgroundColor).toBe('rgb(44, 44, 91)');
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    act(() => button.click());
    expect(around).not.toHaveBeenCalled();
  });

  it('with an action runs it on a tap and draws the given border and label', () => {
    const onPressed = vi.fn();
    const { container } = mount(
      <CustomButton text="Cancel" textColor="#2C2C5B" backgroundColor="#FFFFFF" borderColor="#2C2C5B" onPressed={onPressed} />,
    );
    const button = container.querySelector('button')!;
    act(() => button.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.style.border).toBe('1px solid rgb(44, 44, 91)');
    expect(button.textContent).toBe('Cancel');
  });

  it('shows "text" when no label is given, and a ready-made child instead of the label', () => {
    expect(mount(<CustomButton backgroundColor="#2C2C5B" />).container.textContent).toBe('text');
    // Both `text` and `child` are given on purpose, to show that the child wins.
    const { container } = mount(<CustomButton text="ignored" backgroundColor="#2C2C5B" child={<b>Busy</b>} />);
    expect(container.textContent).toBe('Busy');
  });
});

describe('CustomTextFormField', () => {
  // Holds the text as a real parent would, since the field is controlled. The `output` repeats the
  // parent's value, so a test can tell what was reported from what the input displays.
  function Harness({ obscure, filters }: { obscure?: boolean; filters?: boolean }) {
    const [value, setValue] = useState('');
    return (
      <>
        <CustomTextFormField
          labelText="Password"
          hintText="Enter password"
          obscureText={obscure}
          inputFilters={filters ? [digitsOnly, maxLength(5)] : undefined}
          value={value}
          onChange={setValue}
        />
        <output>{value}</output>
      </>
    );
  }

  it('hides the typed characters while obscured and shows the same text when the flag switches', () => {
    const r = mount(<Harness obscure />);
    const input = r.container.querySelector('input')!;
    type(input, 'secret 1');
    expect(input.type).toBe('password');
    // Rendering the same component again keeps its state, so only the `obscure` flag changes and
    // the typed text must survive.
    r.rerender(<Harness obscure={false} />);
    const shownInput = r.container.querySelector('input')!;
    expect(shownInput.type).toBe('text');
    expect(shownInput.value).toBe('secret 1');
  });

  it('keeps only what the filters let through, in the field and in the value', () => {
    const r = mount(<Harness filters />);
    const input = r.container.querySelector('input')!;
    // Each call replaces the whole text rather than adding to it. Here the letter is dropped,
    // leaving "12"; the next call offers seven digits, of which the first five stay.
    type(input, '12a');
    expect(input.value).toBe('12');
    type(input, '1234567');
    expect(input.value).toBe('12345');
    expect(r.container.querySelector('output')!.textContent).toBe('12345');
  });

  it('labels the input and keeps e-mail text as typed (no trimming input type)', () => {
    const onChange = vi.fn();
    // `value` stays empty because the spy stores nothing, so what was typed can only be checked
    // through the call. An input of type "email" would strip the outer spaces before `onChange`
    // saw them.
    const { container } = mount(<CustomTextFormField labelText="Email" hintText="Enter Email" keyboardType="email" value="" onChange={onChange} />);
    const input = container.querySelector('input')!;
    expect(input.type).toBe('text');
    expect(input.inputMode).toBe('email');
    expect(container.querySelector('label')!.htmlFor).toBe(input.id);
    expect(input.placeholder).toBe('Enter Email');
    type(input, ' A@b.c ');
    expect(onChange).toHaveBeenCalledWith(' A@b.c ');
  });

  it('loses the focus on a tap outside the field, not on a tap inside it', () => {
    // The suffix button lies inside the field's wrapper and the paragraph outside it, which is the
    // distinction the document-wide handler makes.
    const { container } = mount(
      <div>
        <CustomTextFormField hintText="Amount" value="" onChange={() => {}} suffixIcon={<button type="button">eye</button>} />
        <p>elsewhere</p>
      </div>,
    );
    const input = container.querySelector('input')!;
    input.focus();
    // Only `pointerdown` is sent, because that is the event the handler listens for; a click would
    // not exercise it.
    container.querySelector('.custom-text-field-suffix button')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.activeElement).toBe(input);
    container.querySelector('p')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('CustomUserCard', () => {
  let copied: string[];
  beforeEach(() => {
    copied = [];
    // Spreading `navigator` copies only its own enumerable properties, not those on its prototype.
    // The stub therefore offers a clipboard that records texts and no `share`, which is the case
    // the last test needs.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void copied.push(t) },
    });
  });

  // A zero timeout fires after the promise callbacks already waiting, so the clipboard or share
  // call has finished by then. The async `act` also applies the state updates that follow from it.
  const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
  // Gives undefined when no bar is on screen.
  const snack = (r: Rendered) => r.container.querySelector('.custom-snackbar-text')?.textContent;

  it('puts the invitation together letter for letter, with the id between "( " and " )"', () => {
    const text = referralShareText('1734567890123');
    expect(text).toContain('( 1734567890123 )');
    expect(text).toMatch(/^Start Earning with Ordavin!\n\nDownload the app now: https?:\/\/\S+\n\nUse my referral code \( 1734567890123 \) to start earning daily profits\. Don't miss this opportunity to grow your investments! 🚀$/u);
  });

  it('shows the name in upper case and the person icon when there is no picture', () => {
    const { container } = mount(<CustomUserCard name="Ada Lovelace" id="42" image="" />);
    expect(container.textContent).toContain('ADA LOVELACE');
    expect(container.textContent).toContain('ID: 42');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[aria-label="No profile picture"]')).not.toBeNull();
  });

  it('shows the picture when there is one, and the person icon if it fails to load', () => {
    // The `.invalid` domain is reserved and never resolves, so the test cannot depend on a real
    // picture. The failure is produced by hand with an error event below.
    const { container } = mount(<CustomUserCard name="a" id="1" image="https://example.invalid/p.jpg" />);
    const img = container.querySelector('img')!;
    expect(img.src).toBe('https://example.invalid/p.jpg');
    act(() => img.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[aria-label="No profile picture"]')).not.toBeNull();
  });

  it('copies the id, then says "ID Copied!"', async () => {
    // The host has to be mounted beside the card, since messages shown without a host are dropped.
    const r = mount(
      <>
        <CustomSnackBarHost />
        <CustomUserCard name="a" id="1734567890123" image="" />
      </>,
    );
    act(() => r.container.querySelector<HTMLButtonElement>('.custom-user-card-id')!.click());
    await flush();
    expect(copied).toEqual(['1734567890123']);
    expect(snack(r)).toBe('ID Copied!');
  });

  it('hands the invitation to the share sheet where there is one', async () => {
    const shared: unknown[] = [];
    // `navigator` is already the stub from `beforeEach`, whose clipboard is an own property, so
    // the spread carries it over and `share` is added to it.
    vi.stubGlobal('navigator', { ...navigator, share: async (data: unknown) => void shared.push(data) });
    const r = mount(
      <>
        <CustomSnackBarHost />
        <CustomUserCard name="a" id="77" image="" />
      </>,
    );
    act(() => r.container.querySelector<HTMLButtonElement>('.custom-user-card-share')!.click());
    await flush();
    expect(shared).toEqual([expect.objectContaining({ text: referralShareText('77') })]);
    // No bar appears after sharing; a message here would mean the copy path had run as well.
    expect(snack(r)).toBeUndefined();
  });

  it('without a share sheet copies the invitation and says so', async () => {
    const r = mount(
      <>
        <CustomSnackBarHost />
        <CustomUserCard name="a" id="77" image="" />
      </>,
    );
    act(() => r.container.querySelector<HTMLButtonElement>('.custom-user-card-share')!.click());
    await flush();
    // The list holds the invitation alone, so the bare id was not copied along with it.
    expect(copied).toEqual([referralShareText('77')]);
    expect(snack(r)).toBe('Share text copied!');
  });
});
