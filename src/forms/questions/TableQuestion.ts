import type { Navigator } from '../../app/navigation';
import { OnDemand } from '../../app/onDemand';
import type * as TableGridModule from '../../table/TableGrid';
import { AnswerFileError, QuestionBase } from '../QuestionBase';
import { formText } from '../strings';
import { AppStrings } from '../../i18n/AppStrings';
import { isRecord } from '../model';
import type { TableSceneParams } from '../../app/sceneParams';

type TableCode = typeof TableGridModule;

// The table's cells, totals and grid are fetched by the first form that holds a table (the form
// screen waits for them before building its questions); a form without one never loads them.
const tableCode = new OnDemand<TableCode>(() => import('../../table/TableGrid'));

export function loadTableCode(): Promise<TableCode> {
  return tableCode.load();
}

export type { TableSceneParams };

/** The launcher of a table question: one line that opens the table scene, which hands back the answer. */
export class TableQuestion extends QuestionBase {
  readonly isTable = true;

  get emptyValue(): unknown {
    return {};
  }

  /** "Edit" once the table holds a stored or saved answer, "Fill" before; "Show" when read-only. */
  get launcherText(): string {
    if (!this.editable) return formText('table_question_show');
    const v = this.value;
    return formText(isRecord(v) && Object.keys(v).length > 0 ? 'table_question_edit' : 'table_question_fill');
  }

  /** How many data cells of the answer hold a value; null while the table code has not arrived. */
  get filledCells(): number | null {
    const code = tableCode.loaded;
    if (!code) return null;
    const layout = code.TableLayout.of(this.question);
    return layout.filledCount(layout.readValues(this.value));
  }

  /** The line under the launcher that says how much of the table is filled, or null when nothing is. */
  get filledText(): string | null {
    const n = this.filledCells;
    if (!n) return null;
    return n === 1
      ? formText('table_cells_filled_one')
      : AppStrings.formatString('table_cells_filled_many', { count: n });
  }

  /** The answer holds the table's cells once it has been saved or was stored. */
  override isAnswered(): boolean {
    const v = this.value;
    if (isRecord(v)) return Object.keys(v).length > 0;
    return super.isAnswered();
  }

  /**
   * Required: at least one data cell, not a computed total, holds a value. Should the table code
   * have failed to arrive, any stored cell counts, as the worker could not open the table either.
   */
  override isRequiredMissing(): boolean {
    const code = tableCode.loaded;
    if (!code) return super.isRequiredMissing();
    const layout = code.TableLayout.of(this.question);
    return this.required && !layout.hasData(layout.readValues(this.value));
  }

  /** Opens the table scene, only from the form itself (never on top of another pushed scene). */
  open(navigator: Navigator): void {
    if (navigator.currentScene() !== 'form') return;
    const params: TableSceneParams = {
      question: this.question,
      value: this.value,
      editable: this.acceptsInput,
      save: (answer) => this.setValue(answer),
    };
    navigator.navigate('table', params);
  }

  /**
   * Answers-file value: an object keyed by cell id, each cell as its kind takes it (a number or its
   * text, a text, a date "YYYY-MM-DD", an option id, a list of option ids, or null to clear). The
   * totals follow as on the screen; cells not named keep their values.
   */
  fillFrom(given: unknown): void {
    if (!isRecord(given)) throw new AnswerFileError(`question ${this.id} takes an object keyed by cell id`, this.id);
    const code = tableCode.loaded;
    if (!code) throw new AnswerFileError(`question ${this.id}: the table code could not be loaded`, this.id);
    const grid = new code.TableGrid(this.question, this.value);
    for (const [cellId, cell] of Object.entries(given)) {
      const problem = grid.fillCell(cellId, cell);
      if (problem) throw new AnswerFileError(`question ${this.id} ${problem}`, this.id);
    }
    this.setValue(grid.buildAnswer());
  }
}
