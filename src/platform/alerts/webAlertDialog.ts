/*
 * Draws alerts as full-page layers in the given document and keeps a stack of the open ones per
 * document. A click, or Escape on the topmost dialog, leads to the same choice step, which takes
 * the dialog off the stack and the page before the button's action runs. That order lets an action
 * open another alert without the old one still counting as topmost.
 */
import type { AlertButton } from './types';

// The platform's own wording for the button a plain alert gets, as phones give it.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

const BUTTON_COLOURS: Record<NonNullable<AlertButton['style']>, string> = {
  default: '#675AEE',
  cancel: '#666666',
  destructive: '#d93025',
};

// Open dialogs of each page, oldest first: only the topmost answers the keyboard.
const openDialogs = new WeakMap<Document, HTMLElement[]>();

/**
 * Text goes in through `textContent`, so markup in a title, message or label shows as plain
 * characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = page.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function buttonRow(page: Document, buttons: AlertButton[], choose: (button: AlertButton) => void) {
  const row = element(page, 'div', { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px', marginTop: '16px' });
  for (const button of buttons) {
    const node = element(page, 'button', {
      border: 'none',
      background: 'transparent',
      color: BUTTON_COLOURS[button.style ?? 'default'],
      font: 'inherit',
      fontWeight: button.style === 'cancel' ? '400' : '600',
      fontSize: '15px',
      padding: '10px 12px',
      borderRadius: '8px',
      cursor: 'pointer',
    }, button.text);
    // A button's default type is submit, which would send a form if the page body sat inside one.
    node.type = 'button';
    node.addEventListener('click', () => choose(button));
    row.appendChild(node);
  }
  return row;
}

/**
 * Shows an alert as an in-page modal dialog; the newest one is on top. Choosing a button closes the
 * dialog first, then runs the button's action, as phones do.
 */
export function showAlertDialog(page: Document, title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as no buttons; otherwise the dialog could not be closed.
  const choices = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  const layer = element(page, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.45)',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  });
  const box = element(page, 'div', {
    background: 'white',
    borderRadius: '16px',
    width: 'min(320px, calc(100% - 48px))',
    padding: '22px 20px 10px',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.25)',
    boxSizing: 'border-box',
  });
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');

  const heading = element(page, 'div', { fontSize: '17px', fontWeight: '600', color: '#222', whiteSpace: 'pre-wrap' }, title);
  // Stacked dialogs each need their own heading id, or `aria-labelledby` could point at another
  // dialog's title.
  heading.id = `alert-title-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  box.setAttribute('aria-labelledby', heading.id);
  box.appendChild(heading);
  if (message) {
    box.appendChild(element(page, 'div', { fontSize: '15px', color: '#555', marginTop: '8px', whiteSpace: 'pre-wrap' }, message));
  }

  // All dialogs of a page share this one array, so each handler sees at once when another opens or
  // closes.
  const stack = openDialogs.get(page) ?? [];
  openDialogs.set(page, stack);
  const close = () => {
    stack.splice(stack.indexOf(layer), 1);
    layer.remove();
    // The capture flag must match the one used when adding, or the listener would stay on the
    // page.
    page.removeEventListener('keydown', onKey, true);
  };
  const choose = (button: AlertButton) => {
    close();
    button.onPress?.();
  };
  // The first button styled as cancel wins; the default OK has no style, so Escape does not close
  // a plain alert.
  const cancelButton = choices.find((button) => button.style === 'cancel');
  function onKey(event: KeyboardEvent) {
    // Listeners on the document run in the order they were added, so older dialogs have already
    // declined the key before the topmost closes; one press therefore closes one dialog at most.
    // Without a cancel button the key is still kept from the rest of the page.
    if (event.key !== 'Escape' || stack.at(-1) !== layer) return;
    event.stopPropagation();
    if (cancelButton) choose(cancelButton);
  }

  box.appendChild(buttonRow(page, choices, choose));
  layer.appendChild(box);
  page.body.appendChild(layer);
  stack.push(layer);
  page.addEventListener('keydown', onKey, true);
  // The last button gets the focus, so Enter presses it: with Cancel and Remove, that is Remove.
  box.querySelectorAll('button')[choices.length - 1]?.focus();
}
