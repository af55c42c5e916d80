/*
 * Draws a question whose answer is one or more linked objects, with chips for the chosen ones
 * above a searchable list of candidates. The component keeps no state of its own: it reads the
 * chosen objects, the search text and the matches from the model while rendering, and its handlers
 * pass clicks and typed text back to that model. Chips and list buttons share one toggle keyed by
 * object id, so picking and removing follow the same path.
 */
import { IonButton } from '@ionic/react';
import { cloudDownloadOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { fillText } from '../i18n/strings';
import { LabelRow } from '../forms/QuestionBaseView';
import { useModel } from '../ui/useModel';
import { SearchField } from '../ui/ListPieces';
import type { EntityLinkField } from './EntityLinkField';

/** Items drawn at once; the search narrows a large registry. */
const SHOWN_ITEMS = 50;

/** Link field: label, "Download from server", the chosen objects, a search and the objects to pick. */
export function EntityLinkFieldView({ model, navigator }: { model: EntityLinkField; navigator: Navigator }) {
  useModel(model);
  // One word serves two uses: the ARIA role of each choice button and the suffix of its mark's
  // class, giving velmar-choice-radio or velmar-choice-checkbox. The container's radiogroup or
  // group role is picked from the same flag and has to agree with it.
  const role = model.single ? 'radio' : 'checkbox';
  const matches = model.matches;
  // With 120 matches, 50 are drawn and the line below the list reports the other 70; with 50 or
  // fewer that line is left out.
  const shown = matches.slice(0, SHOWN_ITEMS);
  // A chosen object whose name equals its id gets the entity_link_not_here text as its chip's
  // tooltip.
  return (
    <div className="velmar-question velmar-link-field" data-question={model.id} data-testid={`link-field-${model.id}`}>
      <LabelRow model={model} navigator={navigator} />
      <IonButton
        size="small"
        fill="outline"
        data-testid={`link-download-${model.id}`}
        onClick={() => model.openDownload(navigator)}
      >
        <Icon slot="start" icon={cloudDownloadOutline} />
        {AppStrings.getString('download')}
      </IonButton>
      <div className="velmar-link-chosen" data-testid={`link-chosen-${model.id}`}>
        {model.chosen.length === 0 ? (
          <span className="velmar-link-placeholder">{AppStrings.getString('please_select')}</span>
        ) : (
          <>
            {model.chosen.map((c) => (
              <button
                type="button"
                key={c.id}
                className="velmar-chip"
                title={c.name === c.id ? AppStrings.getString('entity_link_not_here') : undefined}
                onClick={() => model.toggle(c.id)}
              >
                {c.name} ✕
              </button>
            ))}
            {!model.single && (
              <span className="velmar-link-count">
                {model.chosen.length} {AppStrings.getString('selected')}
              </span>
            )}
          </>
        )}
      </div>
      {/* the lists' own search field: a search box with its icon and clear button */}
      <SearchField
        className="velmar-link-search"
        value={model.search}
        testId={`link-search-${model.id}`}
        onSearch={(text) => model.setSearch(text)}
      />
      <div className="velmar-choices" role={model.single ? 'radiogroup' : 'group'}>
        {shown.map((item) => {
          // Asked by id, since the item itself is read only for its id and name.
          const on = model.isChosen(item.id);
          return (
            <button
              type="button"
              key={item.id}
              role={role}
              aria-checked={on}
              className={`velmar-choice ${on ? 'velmar-choice-on' : ''}`}
              onClick={() => model.toggle(item.id)}
            >
              <span className={`velmar-choice-mark velmar-choice-${role}`} aria-hidden="true" />
              <span>{item.name}</span>
            </button>
          );
        })}
      </div>
      {matches.length > shown.length && (
        <p className="velmar-link-more">
          {fillText(AppStrings.getString('entity_more_matches'), { count: matches.length - shown.length })}
        </p>
      )}
    </div>
  );
}
