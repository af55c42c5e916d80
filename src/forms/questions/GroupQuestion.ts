/*
 * Feeds the stored active groups to the shared pick-one question, which holds the items and the
 * choice.
 */
import { GROUP_STATUS_ACTIVE } from '../../store/constants';
import { DataStore } from '../../store/DataStore';
import type { PickItem } from '../pickItems';
import { localTextFromJson } from '../model';
import { PickOneQuestion } from './PickOneQuestion';

/** Group (17): one active stored group, newest first. */
export class GroupQuestion extends PickOneQuestion {
  get groupNames(): PickItem[] {
    return this.items;
  }

  /** Groups carry no review marker. */
  override get hasReviews(): boolean {
    return false;
  }

  protected async readItems(): Promise<PickItem[]> {
    const rows = await DataStore.getGroups({ status: GROUP_STATUS_ACTIVE });
    // Read after the store answers and copied into each item, so a later change of `editable` does
    // not reach items already built.
    const disabled = !this.editable;
    return rows.map((row) => ({ name: localTextFromJson(row.name), id: row.id, disabled }));
  }

  protected initialSelection(): unknown[] {
    return [];
  }
}
