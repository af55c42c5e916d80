import { IonContent } from '@ionic/react';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings, type StringKey } from '../i18n/AppStrings';
import { ScreenHeader } from './ScreenHeader';

/** A tab whose screen has not been added yet: only its header with the menu button. */
export function TabHeaderOnly(titleKey: StringKey) {
  function TabHeader({ navigator }: SceneViewProps) {
    return (
      <>
        <ScreenHeader title={AppStrings.getString(titleKey)} onMenu={() => navigator.openDrawer()} />
        <IonContent />
      </>
    );
  }
  TabHeader.displayName = `TabHeader(${titleKey})`;
  return TabHeader;
}
