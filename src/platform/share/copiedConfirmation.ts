const SHOWN_MS = 4000;
const CONFIRMATION_ID = 'shareCopied';

/**
 * Browsers without a share sheet get the text on the clipboard; this notice says so and shows what
 * was copied, so the person knows it is ready to paste. A newer notice replaces an older one.
 */
export function showCopiedConfirmation(page: Document, saying: string, copiedText: string): void {
  page.getElementById(CONFIRMATION_ID)?.remove();
  const notice = page.createElement('div');
  notice.id = CONFIRMATION_ID;
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-testid', CONFIRMATION_ID);
  Object.assign(notice.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    top: '72px',
    margin: '0 auto',
    width: 'fit-content',
    maxWidth: '420px',
    zIndex: '2147483001',
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: '12px',
    background: '#222',
    color: 'white',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    fontSize: '14px',
    lineHeight: '20px',
    overflowWrap: 'anywhere',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
  } satisfies Partial<CSSStyleDeclaration>);
  const mark = page.createElement('span');
  mark.textContent = '\u2713 ';
  mark.setAttribute('aria-hidden', 'true');
  Object.assign(mark.style, { color: '#7CE3A1', fontWeight: '700' });
  const heading = page.createElement('strong');
  heading.textContent = saying;
  Object.assign(heading.style, { display: 'block', marginBottom: '4px' });
  const copied = page.createElement('span');
  copied.textContent = copiedText;
  Object.assign(copied.style, { opacity: '0.85' });
  heading.prepend(mark);
  notice.append(heading, copied);
  page.body.appendChild(notice);
  setTimeout(() => notice.remove(), SHOWN_MS);
}
