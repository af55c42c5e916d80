/** Theme-coloured block as high as the status bar: the safe-area inset where the system draws over the page, else none. */
export function StatusBarSpacer() {
  return (
    <div
      className="velmar-status-bar"
      style={{ height: 'env(safe-area-inset-top, 0px)', background: 'var(--velmar-theme)', flex: '0 0 auto' }}
    />
  );
}
