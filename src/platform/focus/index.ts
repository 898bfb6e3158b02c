import type { Focus } from './types';

export type { Focus } from './types';

const inDialog = (element: Element | null) => !!element?.closest('[aria-modal="true"]');

// A dialog's own fields can take focus before its owner learns it opened (a child's autofocus comes
// first), so the last element focused outside any dialog is kept: that is what opened it.
let lastOutsideDialog: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element && !inDialog(event.target)) lastOutsideDialog = event.target;
    },
    true,
  );
}

function active(): unknown {
  const current = document.activeElement;
  return inDialog(current) ? lastOutsideDialog : current;
}

function moveTo(element: unknown) {
  if (!(element instanceof HTMLElement) || !element.isConnected) return;
  // A title or a dialog box is not focusable by itself; -1 lets a script focus it without adding a Tab stop.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

// A screen sliding in cannot take focus until it is drawn, and a field it focuses may go again as it
// settles (the assistant's chat drops its text field once it knows the peer); this many frames are watched.
const ARRIVAL_FRAMES = 60;

function arrive(region: unknown) {
  if (!(region instanceof HTMLElement)) return;
  let frames = 0;
  const watch = () => {
    const current = document.activeElement;
    // A dialog the screen opened on arrival keeps it.
    if (inDialog(current)) return;
    // Focus left behind on the screen before, or fallen to the page: the screen takes it.
    if (!region.contains(current)) moveTo(region);
    frames += 1;
    if (frames < ARRIVAL_FRAMES) requestAnimationFrame(watch);
  };
  watch();
}

export const focus = {
  moveTo,
  arrive,
  active,
  // A frame later: the closing dialog's own focus keeper lets go only as it leaves the page.
  restore: (element: unknown) => {
    requestAnimationFrame(() => moveTo(element));
  },
  // The page's live regions and alerts are read by the screen reader on their own.
  announce: (_text: string) => undefined,
} satisfies Focus;
