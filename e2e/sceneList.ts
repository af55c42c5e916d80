// Every scene view of the app, every screen drawn outside the router and every kind of dialog,
// each with the names under which the browser suites check it with axe (`expectAccessible`). A
// scene or dialog the app gains is added here in the same change: the check in scenes.e2e.ts fails
// on a scene view or a dialog-drawing file missing here, and on a name here no suite checks.

/** The scene views of `sceneViews`, by scene key. */
export const SCENE_VIEWS: Record<string, readonly string[]> = {
  login: ['login', 'login error alert'],
  Dashboard: ['the Dashboard tab', 'dashboard'],
  Serveys: ['forms-list', 'forms list, second tab'],
  responses: [
    'responses-list',
    'responses list with a search',
    'responses list with counts and names',
    'responses with a refused response',
    'responses list with a refused photo',
  ],
  form: [
    'Household section 1, empty',
    'Household section 2',
    'Household section 2 with its branch',
    'Household section 3, pickers closed',
    'Household section 3, a picker chosen',
    'form-read-only',
    'form-entity-step',
    'form-entity-question',
    'a refused section, its questions marked',
    'form right to left',
    'form at 200 % text',
    'form with hostile texts',
    'form turned back to a new required question',
    'a rejected response in the form',
    'form with remarks on unlabelled questions',
    'the form with table launchers',
    'the media question with a photo and a recording',
    'a point being located',
    'the Solar Hijri calendar',
    'the Solar Hijri calendar with a day chosen',
  ],
  Entities: ['the Entities tab', 'entities'],
  entityObjectsList: ['the entity objects', 'entity-objects'],
  addEntityObjects: ['the entity download list', 'entity-download-selection', 'download list with marks'],
  entityRender: ['entity-form'],
  Notifications: ['the Notifications tab', 'notifications'],
  camera: ['the camera'],
  table: ['the table scene', 'the read-only table'],
  review: ['the reviews of a question'],
  locationView: ['the map'],
};

/** Screens outside the router's scenes. */
export const OTHER_SCREENS: Record<string, readonly string[]> = {
  // also what the error boundary draws when a view throws
  'the start-up failure screen': ['the start-up failure screen'],
  'the connection banner': ['offline banner'],
};

/** The files that draw a dialog (an alert, a sheet, a modal, a drawer, an inline dialog), each with its checks. */
export const DIALOGS: Record<string, readonly string[]> = {
  // every alert of the app, whichever module raises it, is drawn here (its toasts too, which
  // leave before a check at two sizes ends and are not checked)
  'src/ui/DialogsHost.tsx': [
    'login error alert',
    'the required-questions alert',
    'the submit question',
    'the leave-form question',
    'the logout question',
    'the table leave question',
    'backup offer',
    'sync dialog',
    'the update offer',
  ],
  'src/app/MainLayoutView.tsx': ['the side menu', 'side menu with media not yet sent'],
  'src/app/SyncProgressDialogView.tsx': ['sync progress dialog'],
  'src/app/DiagnosticsDialogView.tsx': ['the diagnostics'],
  'src/app/FormLanguageSelectorView.tsx': ['the form language sheet'],
  // the app's language select: no screen draws it at present
  'src/i18n/AppLanguageDialogView.tsx': [],
  'src/ui/SearchablePicker.tsx': ['the district picker open', 'form-object-picker'],
  'src/forms/FormOverviewView.tsx': [
    'the form overview',
    'the form overview of a filled form',
    'the summary before a submit',
    'the remarks still open',
  ],
  'src/forms/questions/DateQuestionView.tsx': ['the Gregorian date picker open'],
  'src/media/MediaQuestionView.tsx': ['a photo full screen', 'the media source question'],
  'src/table/TableScreenView.tsx': [
    'the text pop-over',
    'the drop-down list',
    'the date picker',
    'the table date picker with its lists',
  ],
};

/** What marks a source file as drawing a dialog. */
export const DIALOG_MARKS =
  /role="dialog"|<Modal\b|<IonMenu\b|interface="action-sheet"|ion-alert\.js|<IonActionSheet\b/;
