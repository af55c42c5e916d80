import type { EntityObjectRecord } from './EntityObjectsScreen';

/** The values of the "entityRender" scene. */
export interface EntityFormParams {
  /** The parsed entity structure. */
  form: unknown;
  entityId: number;
  /** JSON text of the entity's localised singular name. */
  singular_name: unknown;
  /** The object being edited (its `body` as JSON text), or nothing for a new one. */
  data?: EntityObjectRecord | null;
  /** Called after a successful submit instead of closing. */
  onAdd?: (added: { integration_code: string }) => void;
}
