/*
 * Checks that input given to the server's painted markup survives the switch to the app's own. The
 * first two tests build a detached painted form, the third one attached to the document; each
 * calls readPaintedInputs on it, renders a React form with the same labels and runs replayOnApp on
 * the new container. The order matters: edits made to the painted elements after the read must
 * still be carried over, while input the visitor left untouched there must not overwrite what the
 * app already holds.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { readPaintedInputs, replayOnApp } from '../../common/core/painted-hand-over.ts';

// The phone sign-in's shape: a number and the box that agrees to the terms, the button
// enabled only when both are given.
function SignIn() {
  // Both fields are controlled, so the button follows React state and not the DOM: a value merely
  // written into the element would leave it disabled.
  const [phone, setPhone] = useState('');
  const [agreed, setAgreed] = useState(false);
  return (
    <form>
      <input aria-label="Phone number" value={phone} onChange={(e) => setPhone(e.target.value)} />
      <input type="checkbox" aria-label="I agree" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
      <button type="submit" disabled={!phone || !agreed}>
        Continue
      </button>
    </form>
  );
}

describe("the hand-over from the server's paint to the app", () => {
  it('carries what the visitor typed and ticked into the app’s own markup', async () => {
    const painted = document.createElement('div');
    painted.innerHTML =
      '<form><input aria-label="Phone number" value=""><input type="checkbox" aria-label="I agree"><button disabled>Continue</button></form>';
    // Taken in document order: the text field comes first in the markup, the checkbox second.
    const [phone, box] = painted.querySelectorAll('input');
    // A half-typed number is already there at the time of the read. The full one set afterwards is
    // what must arrive, so a copy of the values taken at the read would fail this test.
    phone.value = '98765';
    const inputs = readPaintedInputs(painted);
    // Typed and ticked after the app asked for its render, before its markup took the place.
    phone.value = '9876543210';
    box.checked = true;

    const { container } = render(<SignIn />);
    await act(async () => replayOnApp(container, inputs, null));
    expect((screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement).value).toBe('9876543210');
    expect((screen.getByRole('checkbox', { name: 'I agree' }) as HTMLInputElement).checked).toBe(true);
    // An enabled button shows that the values reached the component's state, since it needs both a
    // phone and the agreement.
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('leaves alone what was typed into the app’s markup when the painted input was left as painted', async () => {
    const painted = document.createElement('div');
    painted.innerHTML =
      '<form><input aria-label="Phone number" value=""><input type="checkbox" aria-label="I agree"><button disabled>Continue</button></form>';
    // Nothing is typed into the painted form before or after this, so the replay has no visitor
    // input to carry.
    const inputs = readPaintedInputs(painted);

    const { container } = render(<SignIn />);
    // Typed into the app before the replay runs; replaying the painted empty value and unticked
    // box would wipe it out.
    fireEvent.change(screen.getByRole('textbox', { name: 'Phone number' }), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'I agree' }));
    await act(async () => replayOnApp(container, inputs, null));
    expect((screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement).value).toBe('9876543210');
    expect((screen.getByRole('checkbox', { name: 'I agree' }) as HTMLInputElement).checked).toBe(true);
  });
  // The contact form's shape: a text area among the fields, the one the visitor was typing in.
  function Note() {
    // The text is copied into sent only on submit, so the output shows what the component's state
    // held and not just what the field displays.
    const [note, setNote] = useState('');
    const [sent, setSent] = useState('');
    return (
      <form
        onSubmit={(e) => {
          e.preventDefault();
          setSent(note);
        }}
      >
        <input aria-label="Name" defaultValue="" />
        <textarea aria-label="Message" value={note} onChange={(e) => setNote(e.target.value)} />
        <button type="submit">Send</button>
        <output>{sent}</output>
      </form>
    );
  }

  it('carries a text area’s text with the focus and the caret where the visitor left them', async () => {
    const painted = document.createElement('div');
    painted.innerHTML = '<form><input aria-label="Name" value=""><textarea aria-label="Message"></textarea><button>Send</button></form>';
    // An element can take focus only while it is in the document, so this painted form is
    // attached, unlike the ones above.
    document.body.append(painted);
    const inputs = readPaintedInputs(painted);
    const message = painted.querySelector('textarea')!;
    message.focus();
    message.value = 'Ring twice';
    // Offset 5 is just after "Ring ", in the middle of the ten characters, so a caret that simply
    // landed at the start or the end would not pass.
    message.setSelectionRange(5, 5);
    // Removed before the app renders, so the focus is gone from the document by the time of the
    // replay and the queries below find a single Message field.
    painted.remove();

    const { container } = render(<Note />);
    await act(async () => replayOnApp(container, inputs, null));
    const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    expect(field.value).toBe('Ring twice');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([5, 5]);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(container.querySelector('output')!.textContent).toBe('Ring twice');
  });
});
