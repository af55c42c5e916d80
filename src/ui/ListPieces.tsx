import { IonInfiniteScroll, IonInfiniteScrollContent, IonSearchbar } from '@ionic/react';
import { AppStrings } from '../i18n/AppStrings';

/** The search field above a list: filters on every keystroke, laid out in the language's direction. */
export function ListSearchbar(props: {
  value: string;
  rtl: boolean;
  onSearch: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <IonSearchbar
      placeholder={AppStrings.getString('search_text')}
      value={props.value}
      dir={props.rtl ? 'rtl' : 'ltr'}
      showClearButton="always"
      debounce={0}
      onIonInput={(e) => props.onSearch(e.detail.value ?? '')}
      onIonClear={() => props.onClear()}
    />
  );
}

/** The line a loaded list shows when nothing is in it. */
export function EmptyListNote() {
  return <p className="velmar-empty">{AppStrings.getString('no_item')}</p>;
}

/** Shows the next page of a list when scrolled to its end. */
export function ShowMoreScroll(props: { hasMore: boolean; onMore: () => void }) {
  return (
    <IonInfiniteScroll
      disabled={!props.hasMore}
      onIonInfinite={(e) => {
        props.onMore();
        void e.target.complete();
      }}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
}
