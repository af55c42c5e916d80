/*
 * Shows one open form: a header with back, overview and save buttons, and below it either a
 * message, the entity pickers or the pages of questions. A single FormScreen model holds the
 * state; the components here read it and hand taps back to it, so they keep no answers of their
 * own. While the model's entity step is anything but 'none', the picker or a message takes the
 * place of the pager. After that the pager asks for pages by index, and each page draws its
 * section's questions.
 */
import { IonButton, IonContent } from '@ionic/react';
import { alertCircle, listOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { lazy, Suspense, useLayoutEffect, useRef } from 'react';
import type { Navigator, SceneViewProps } from '../app/navigation';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useBackKey } from '../ui/useBackKey';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { FormScreen } from './FormScreen';
import { dataStoreForms } from './formStore';
import { SectionPagerView } from './SectionPagerView';
import { SectionQuestionsView } from './SectionQuestionsView';
import { FormOverviewView } from './FormOverviewView';
import { formText } from './strings';
import './forms.css';
import '../screens/lists.css';

// only a form tied to an entity opens on these pickers: their code (the entity screens) comes then
const pickers = () => import('../entities/LinkedEntityPickersView');
/**
 * React's lazy wants a module with a default export, so the named export is wrapped as one. Both
 * pickers come from the same import, which the module system loads once, so the second picker
 * needs no further download.
 */
const LinkedEntityPickerView = lazy(() => pickers().then((m) => ({ default: m.LinkedEntityPickerView })));
const LinkedEntityObjectPickerView = lazy(() => pickers().then((m) => ({ default: m.LinkedEntityObjectPickerView })));

export interface EntityStepViewProps {
  screen: FormScreen;
  navigator: Navigator;
}

export function FormScreenView({ navigator, params }: SceneViewProps<'form'>) {
  const screen = useScreenModel(() => new FormScreen(params, navigator, dataStoreForms()));
  useBackKey(navigator, screen);

  // The order of the content tests matters. The "no structure" text waits for ready, so it does
  // not show while the form is still loading. 'missing' has to be tested before the general "not
  // 'none'" case, or it would end up in the picker list. With step 'none' and no pager yet, the
  // content stays empty.
  return (
    <>
      <ScreenHeader
        title={screen.formName}
        onBack={() => void screen.handleBackButton()}
        end={
          <>
            {screen.pager && screen.entity.step === 'none' && (
              <IonButton
                onClick={() => screen.overview.open()}
                aria-label={formText('overview_button')}
                data-testid="form-overview-button"
              >
                <Icon slot="icon-only" icon={listOutline} />
              </IonButton>
            )}
            {screen.showSaveButton && (
              <IonButton onClick={() => void screen.onSubmitClicked()} disabled={screen.busy} data-testid="form-save">
                {formText('save')}
              </IonButton>
            )}
          </>
        }
      >
        <SectionTitle screen={screen} />
        {screen.responseReviews.length > 0 && (
          <button
            type="button"
            className="velmar-response-reviews"
            data-testid="response-reviews"
            onClick={() => screen.openResponseReviews()}
          >
            <Icon icon={alertCircle} color="danger" />
            <span>{`${formText('response_reviews')} (${screen.responseReviews.length})`}</span>
          </button>
        )}
      </ScreenHeader>
      <IonContent className="velmar-form-content" scrollY={screen.entity.step !== 'none'}>
        {screen.ready && !screen.hasStructure ? (
          <p className="velmar-form-message" data-testid="form-message">
            {formText('form_no_structure')}
          </p>
        ) : screen.entity.step === 'missing' ? (
          <p className="velmar-form-message" data-testid="form-message">
            {formText('entity_missing_message')}
          </p>
        ) : screen.entity.step !== 'none' ? (
          <EntityStepList screen={screen} navigator={navigator} />
        ) : screen.pager ? (
          <SectionPagerView
            pager={screen.pager}
            nextLabel={formText('next')}
            backLabel={formText('back')}
            onNext={() => screen.handleNext()}
            onBack={() => screen.handleBack()}
            renderPage={(i) => <SectionView screen={screen} index={i} navigator={navigator} />}
          />
        ) : null}
      </IonContent>
      {screen.pager && <FormOverviewView overview={screen.overview} />}
    </>
  );
}

/**
 * The section's name under the header. A page turn puts the focus on it, so a screen reader says
 * which section shows and the keyboard goes on from its top (the pressed Next may be gone or disabled).
 */
function SectionTitle({ screen }: { screen: FormScreen }) {
  useModel(screen);
  const title = useRef<HTMLDivElement>(null);
  // Null means that no pager exists yet, which keeps "nothing shown" apart from section 0.
  const index = screen.pager ? screen.currentIndex : null;
  const shown = useRef(index);
  // A layout effect runs after the new title is in the DOM and before the browser paints, so the
  // focus lands on the heading with its new text.
  useLayoutEffect(() => {
    // On mount the ref already equals the index, so nothing happens. The ref is updated below
    // without causing another render.
    if (shown.current === index) return;
    // Going from null to a section is the form appearing, not a page turn: null to 0 leaves the
    // focus alone, while 0 to 1 moves it to the title.
    const first = shown.current === null;
    shown.current = index;
    if (!first) title.current?.focus({ preventScroll: true });
  }, [index]);
  // The tabIndex of -1 lets the effect focus this div from code while keeping it out of the Tab
  // order; without it focus() would do nothing.
  return (
    <div
      className="velmar-section-title"
      data-testid="section-title"
      role="heading"
      aria-level={2}
      tabIndex={-1}
      ref={title}
    >
      <bdi>{screen.title}</bdi>
    </div>
  );
}

function SectionView({ screen, index, navigator }: { screen: FormScreen; index: number; navigator: Navigator }) {
  const section = screen.sections[index];
  // An index outside the section list draws an empty page instead of throwing.
  if (!section) return null;
  // Only the page at the pager's current index receives the question to reveal. Any other page
  // gets null, so it does not try to bring the same question into view.
  return (
    <div className="velmar-section" data-section-id={section.id}>
      {/* after a refused Next or Save, or a tap in the overview, the question is brought into view */}
      <SectionQuestionsView
        models={section.componenets}
        navigator={navigator}
        reveal={index === screen.pager?.getIndex() ? screen.revealed : null}
      />
    </div>
  );
}

/** Picks the entity (when several) and then the entity object the new response belongs to. */
function EntityStepList({ screen, navigator }: EntityStepViewProps) {
  useModel(screen);
  // The pickers are loaded on demand, so Suspense shows nothing until their code has arrived.
  if (screen.entity.step === 'entities')
    return (
      <Suspense fallback={null}>
        <LinkedEntityPickerView entities={screen.entityList()} onPick={(entity) => screen.onEntityPick(entity)} />
      </Suspense>
    );
  const entity = screen.entity.chosen;
  // The object picker needs a chosen entity and a retrieval that has not failed; otherwise control
  // falls through to the plain list below. Its key is the entity's id, so choosing another entity
  // mounts a new picker and no state of the previous one carries over.
  if (screen.entity.step === 'objects' && entity && !screen.entity.failed)
    return (
      <Suspense fallback={null}>
        <LinkedEntityObjectPickerView
          key={entity.id}
          entity={entity}
          onPick={(o) => screen.onEntityObjectPick(o)}
          navigator={navigator}
        />
      </Suspense>
    );
  // Without a list, neither rows nor a message show. An empty list gives the failure text if the
  // retrieval failed and the "no item" text if not; a list with entries shows its rows in either
  // case.
  const objects = screen.entity.objects;
  return (
    <div className="velmar-rows">
      {objects?.map((o) => (
        <button
          type="button"
          key={o.integration_code}
          className="velmar-row"
          data-testid={`entity-object-${o.integration_code}`}
          onClick={() => screen.onEntityObjectPick(o)}
        >
          <bdi className="velmar-row-title">{o.name}</bdi>
        </button>
      ))}
      {objects && objects.length === 0 && (
        <div className="velmar-empty" data-testid="entity-objects-empty">
          {formText(screen.entity.failed ? 'failed_retrieve_entity_objects' : 'no_item')}
        </div>
      )}
    </div>
  );
}
