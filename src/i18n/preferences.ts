import { DataStore } from '../store/DataStore';

/** The stored text of one preference, or null when no row holds it. Rejects when the store fails. */
export async function readPreference(id: number): Promise<string | null> {
  try {
    const row = await DataStore.getAppPreferences(id);
    return row.value === null || row.value === undefined ? null : String(row.value);
  } catch (error) {
    if (error instanceof Error && error.message === 'no app data') return null;
    throw error;
  }
}

/** Stores one preference; resolves once it is committed. */
export async function storePreference(id: number, value: string): Promise<void> {
  await DataStore.insertAppPreferences({ id, value });
}
