import { useEffect, useLayoutEffect } from 'react';
import { useModel } from '../ui/useModel';
import type { AppShell } from './AppShell';
import { MainLayoutView } from './MainLayoutView';

/** Nothing (the launch screen) until start-up has chosen the first scene; then the main layout. */
export function AppShellView({ shell }: { shell: AppShell }) {
  useModel(shell);
  // start-up's reads begin right after the first commit, not a frame later
  useLayoutEffect(() => {
    shell.mounted();
    void shell.start();
    return () => shell.close();
  }, [shell]);
  useEffect(() => {
    if (!shell.isReady) return;
    performance.mark('velmar:first-scene');
    void shell.reportFailure();
  }, [shell, shell.isReady]);
  if (!shell.isReady) return null;
  return <MainLayoutView isAuthenticated={shell.isAuthenticated} />;
}
