/*
 * Catches an error thrown while its children render and shows a failure screen in their place;
 * nothing here clears the stored error, so the children return only with a fresh mount.
 */
import { Component, type ReactNode } from 'react';
import { AppStrings } from '../i18n/AppStrings';
import { StartupFailure } from './StartupFailure';

/** A view that throws while drawing leaves a screen that says so, never a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    // Any value can be thrown, and render needs a message to show.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error) {
      // The launch element may already be gone.
      document.getElementById('launch')?.remove();
      return (
        <StartupFailure
          title={AppStrings.getString('error_screen_title')}
          message={AppStrings.getString('error_screen_message')}
          detail={error.message}
        />
      );
    }
    return this.props.children;
  }
}
