// The browser's back action (and Android's back gesture in an installed app) as the hardware back key.
// One extra history entry stays armed; each press pops it, asks the handler, and re-arms it unless
// the app is to be left, in which case the press goes on to the page before the app.

const MARK = 'velmar-back-guard';

export function installBackKey(onBackPress: () => 'exit' | 'consumed'): () => void {
  const arm = () => {
    const state: unknown = history.state;
    if (!(state && typeof state === 'object' && MARK in state)) history.pushState({ [MARK]: true }, '');
  };
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    if (onBackPress() === 'exit') {
      leaving = true;
      history.back();
    } else {
      arm();
    }
  };
  arm();
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
