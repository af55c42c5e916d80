import { DataStore } from '../../store/DataStore';
import type { PickItem } from '../pickItems';
import { isEmpty } from '../model';
import { PickOneQuestion } from './PickOneQuestion';

/** Form set (15): one stored form set, preset by `default_form_set`. */
export class FormSetQuestion extends PickOneQuestion {
  get formSetNames(): PickItem[] {
    return this.items;
  }

  protected async readItems(): Promise<PickItem[]> {
    const rows = await DataStore.getFormSets();
    const disabled = this.itemsDisabled;
    return rows.map((row) => ({
      name: typeof row.name === 'string' ? row.name : String(row.name ?? ''),
      id: row.id,
      disabled,
    }));
  }

  /** The question's default form set; no default is no choice, not a choice of nothing. */
  protected initialSelection(): unknown[] {
    const preset = this.attributes.default_form_set;
    return isEmpty(preset) ? [] : [preset];
  }
}
