// What a visitor did on the server's painted page before the app took it over: the page's own
// starter script keeps the last tap on a control (a card's "Add", a category, the menu) as the
// path of child positions from `#root`, and anything typed stays in the painted inputs. The
// app's first markup is the same as the painted one, so the same path finds the same control,
// and the n-th input is the same input.

/** The global the page's starter script leaves the pending tap in (see the app server). */
export const PENDING_TAP_KEY = '__SUNLARK_PENDING_TAP__';

/**
 * The server's render also puts resource hints (<link>, <script>) among the markup, which the
 * app's own render does not: positions count only the other elements, here and in the page's
 * starter script.
 */
export const HINT_TAGS = 'LINK|SCRIPT|STYLE|TEMPLATE|META';
const HINT = new RegExp(`^(${HINT_TAGS})$`);

type ElementPath = number[];

function elementAt(root: Element, path: ElementPath): Element | null {
  let at: Element | undefined = root;
  for (const index of path) {
    at = [...at.children].filter((el) => !HINT.test(el.tagName))[index];
    if (!at) return null;
  }
  return at;
}

/** A field a visitor can type into or tick: the painted page's and the app's are both of these. */
export type PaintedField = HTMLInputElement | HTMLTextAreaElement;
const FIELDS = 'input, textarea';

/**
 * The painted page's fields, in their order, held from before the app's first render until
 * the carrying-over: what they hold is read only then. The app's markup takes their place
 * some moments after its render is asked for, and anything typed or ticked in those moments
 * is in them still, where a copy of their values taken earlier would have lost it.
 */
export interface PaintedInputs {
  inputs: PaintedField[];
  /** The painted field last focused (none once the app's markup took the focus away), and stops watching. */
  lastFocused(): PaintedField | null;
}

const isField = (el: unknown): el is PaintedField => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
const ticked = (input: PaintedField): input is HTMLInputElement =>
  input instanceof HTMLInputElement && (input.type === 'checkbox' || input.type === 'radio');

// Only what the visitor changed is carried over: a field left as painted must not undo what
// is typed into the app's own one before the carrying runs.
const changedByVisitor = (input: PaintedField) =>
  ticked(input) ? input.checked !== input.defaultChecked : input.value !== input.defaultValue;

export function readPaintedInputs(root: Element): PaintedInputs {
  const inputs = [...root.querySelectorAll(FIELDS)].filter(isField);
  let focused = inputs.find((input) => input === document.activeElement) ?? null;
  const onFocus = (e: Event) => {
    if (isField(e.target) && inputs.includes(e.target)) focused = e.target;
  };
  root.addEventListener('focusin', onFocus, true);
  return {
    inputs,
    lastFocused: () => {
      root.removeEventListener('focusin', onFocus, true);
      return focused;
    },
  };
}

/** The tap the page kept, taken once: it is carried out at most one time. */
export function takePendingTap(): ElementPath | null {
  const holder = window as unknown as Record<string, unknown>;
  const pending = holder[PENDING_TAP_KEY];
  delete holder[PENDING_TAP_KEY];
  return Array.isArray(pending) && pending.every((n) => Number.isInteger(n) && n >= 0) ? (pending as number[]) : null;
}

// React keeps its own record of a field's value; setting it through the element's prototype
// and announcing an input event is how a typed value reaches the component's state.
function typeInto(input: PaintedField, value: string): void {
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// Setting a value puts the caret at its end; the visitor's next key belongs where they left it.
// (Some kinds of field, an email one, have no caret to read or set.)
function keepCaret(from: PaintedField, to: PaintedField): void {
  try {
    if (from.selectionStart === null || from.selectionEnd === null) return;
    to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
  } catch {
    // a field without a caret
  }
}

/**
 * Carries the visitor's typing and last tap over into the app's own markup. It must run in
 * the same task as the commit that put that markup in (a microtask after it): the painted
 * field the visitor was typing into is gone from then on, and a key pressed before the app's
 * field holds the value, the focus and the caret would go nowhere, or to the end.
 *
 * The tap's control is found on the markup the visitor saw (before the typing filters it) and
 * pressed once this commit's other effects have run, so it answers as the app's own; a
 * control it opens keeps the focus.
 */
export function replayOnApp(root: Element, painted: PaintedInputs, tap: ElementPath | null): void {
  const found = tap && elementAt(root, tap);
  const control = found instanceof HTMLElement ? found : null;
  const now = [...root.querySelectorAll(FIELDS)].filter(isField);
  const focused = painted.lastFocused();
  painted.inputs.forEach((was, n) => {
    const input = now[n];
    if (!input) return;
    const typingHere = was === focused && !control;
    if (typingHere) input.focus();
    if (changedByVisitor(was)) {
      // A box's value is fixed; what the visitor changed is whether it is ticked, and a click
      // is how the component hears that.
      if (ticked(was)) {
        if (ticked(input) && input.checked !== was.checked) input.click();
      } else if (input.value !== was.value) typeInto(input, was.value);
    }
    if (typingHere) keepCaret(was, input);
  });
  if (!control) return;
  setTimeout(() => {
    if (control.isConnected) control.click();
  });
}

// Longest the app waits for the painted first pictures before taking over regardless.
const PICTURES_WAIT_MS = 2500;

/**
 * Settles once the painted page's eager pictures (the first row) have arrived or failed, or
 * after a short wait at most. The app's markup brings new picture elements: replacing one
 * still on its way would start its wait, and the moment the grid is whole, over again.
 */
export function paintedPicturesSettled(root: Element, waitMs = PICTURES_WAIT_MS): Promise<void> {
  const pending = [...root.querySelectorAll('img[loading="eager"], img[fetchpriority="high"]')].filter(
    (img): img is HTMLImageElement => img instanceof HTMLImageElement && !img.complete,
  );
  if (pending.length === 0) return Promise.resolve();
  const arrived = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([Promise.all(arrived).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
