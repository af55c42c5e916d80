/**
 * The page going away or out of sight. A hidden page may be frozen or discarded without another
 * event, and a closed or reloaded one ends its workers soon after `pagehide`: what must survive is
 * written from these events, whichever comes first.
 */
export function onPageHidden(listener: () => void): () => void {
  const visibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', visibility);
  document.addEventListener('freeze', listener);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    document.removeEventListener('freeze', listener);
    window.removeEventListener('pagehide', listener);
  };
}
