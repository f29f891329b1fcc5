import type { PresentSimulatedAd } from './simulated_ads';

/** Selectors for tests and assistive technology: a dialog named "Test ad" with a "Close" button. */
export const simulatedAdLabels = {
  overlay: 'Test ad',
  overlayTestId: 'test-ad',
  close: 'Close',
  closeTestId: 'test-ad-close',
} as const;

/**
 * A full-screen simulated ad over the app, in plain DOM so that it covers
 * whatever the app shows, as a real SDK's ad activity does. While it is up,
 * the rest of the page is inert (out of reach of the keyboard, the pointer
 * and assistive technology), and closing it gives the focus back.
 */
export function domSimulatedAdPresenter(document: Document): PresentSimulatedAd {
  return ({ network, format }, onClose) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', simulatedAdLabels.overlay);
    overlay.dataset.testid = simulatedAdLabels.overlayTestId;
    overlay.dataset.adNetwork = network;
    overlay.dataset.adFormat = format;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      background: '#12141c',
      color: '#ffffff',
      fontFamily: 'system-ui, sans-serif',
    });

    const title = document.createElement('div');
    title.textContent = 'Test ad';
    Object.assign(title.style, { fontSize: '28px', fontWeight: '700' });
    const detail = document.createElement('div');
    detail.textContent = `${network} ${format}`;
    Object.assign(detail.style, { fontSize: '16px', opacity: '0.8' });

    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = simulatedAdLabels.close;
    close.setAttribute('aria-label', simulatedAdLabels.close);
    close.dataset.testid = simulatedAdLabels.closeTestId;
    Object.assign(close.style, {
      position: 'absolute',
      top: '16px',
      right: '16px',
      padding: '8px 16px',
      fontSize: '16px',
      borderRadius: '16px',
      border: '1px solid #ffffff',
      background: 'transparent',
      color: '#ffffff',
      cursor: 'pointer',
    });
    // Only what this ad made inert is freed again; an ad over another leaves that one's.
    const covered = Array.from(document.body.children).filter(
      (element) => !element.hasAttribute('inert'),
    );
    const focused = document.activeElement;
    close.addEventListener('click', () => {
      overlay.remove();
      for (const element of covered) element.removeAttribute('inert');
      if (focused instanceof HTMLElement && focused.isConnected)
        focused.focus({ preventScroll: true });
      onClose();
    });

    for (const element of covered) element.setAttribute('inert', '');
    overlay.append(close, title, detail);
    document.body.append(overlay);
    close.focus();
  };
}
