// The values each scene opens with. The navigator's scene table reads them, so this file imports no
// screen: a screen importing the navigator never reaches itself back through them.
import type { GeoCoordinates, MediaSource } from '../platform/ports';
import type { FormStructure, QuestionRecord } from '../forms/model';
import type { TableAnswer } from '../table/TableGrid';

/** An entity object's stored record (its `body` as JSON text). */
export type EntityObjectRecord = Record<string, unknown>;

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

export interface EntityObjectsParams {
  form: unknown;
  entityId: number;
  entityIdHashed: string;
  plural_name: unknown;
  singular_name: unknown;
  isLinked?: boolean;
  insideForm?: boolean;
  onClick?: (picked: { name: string; integration_code: string }) => void;
  onAdd?: EntityFormParams['onAdd'];
}

export interface DownloadParams {
  entityIdHashed: string;
  form: unknown;
  entityId: number;
  singular_name: unknown;
}

export interface CameraScreenParams {
  /** True for a video, false or absent for a photo. */
  video?: boolean;
  /** Receives the capture: a record whose `path` is the captured file. */
  onCapture?: (result: MediaSource) => unknown;
}

export interface LocationViewParams {
  data: unknown;
  onLocationChange: (point: GeoCoordinates | null) => void;
}

export interface ResponsesScreenParams {
  form: FormStructure | null;
  assignmentId: number;
  isCompleted?: boolean;
}

export interface TableSceneParams {
  question: QuestionRecord;
  /** The launcher's current table answer, or null. */
  value: unknown;
  editable: boolean;
  save: (answer: TableAnswer) => void;
}
