import { useEffect } from 'react';
import { useModel } from '../ui/useModel';
import type { AppShell } from './AppShell';
import { MainLayoutView } from './MainLayoutView';
import { preloadSceneViews } from './sceneViews';

/** Nothing (the launch screen) until start-up has chosen the first scene; then the main layout. */
export function AppShellView({ shell }: { shell: AppShell }) {
  useModel(shell);
  useEffect(() => {
    shell.mounted();
    void shell.start();
    return () => shell.close();
  }, [shell]);
  useEffect(() => {
    if (!shell.isReady) return;
    performance.mark('velmar:first-scene');
    void shell.reportFailure();
    // the other screens' code loads once the first one is up and the page has a quiet moment
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => void preloadSceneViews());
    else setTimeout(() => void preloadSceneViews(), 200);
  }, [shell, shell.isReady]);
  if (!shell.isReady) return null;
  return <MainLayoutView isAuthenticated={shell.isAuthenticated} />;
}
