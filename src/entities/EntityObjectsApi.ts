/*
 * Fetches the server's list of objects for one entity and turns it into a single answer with data,
 * success flag, message and code. The stored token is read first, then the request goes out, then
 * the reply is parsed, and a failure at one step ends the call there. Failures come back as
 * answers with `success` false, so callers test that flag; an empty `data` alone doesn't tell a
 * failure from an entity without objects.
 */
import * as v from 'valibot';
import { maxPullBytes, RequestClient, type ReportCode } from '../server/RequestClient';
import { ServerEndpoints } from '../server/ServerEndpoints';
import { DataStore } from '../store/DataStore';
import { logWarn } from '../platform/log';

/** One object of the server's download list: the stored fields plus the server's `id` and `in_group`. */
export interface ServerEntityObject {
  id: number | string;
  integration_code: string;
  entity_id?: number;
  body: unknown;
  status?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  deleted_at?: unknown;
  created_by?: unknown;
  updated_by?: unknown;
  in_group: boolean;
}

export interface EntityObjectsAnswer {
  data: ServerEntityObject[];
  success: boolean;
  message: string;
  code: ReportCode;
}

/**
 * Loose, so keys not named here, such as `status` and `updated_at`, pass through unchecked. A
 * numeric code 17 becomes "17", while an empty code fails the object.
 */
const objectSchema = v.looseObject({
  id: v.union([v.number(), v.string()]),
  integration_code: v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.minLength(1)),
  entity_id: v.optional(v.nullable(v.number())),
  body: v.optional(v.unknown()),
  in_group: v.optional(v.nullable(v.union([v.boolean(), v.number()]))),
});

/**
 * Items stay unknown at this level, so one odd object can't fail the whole list.
 */
const answerSchema = v.object({ data: v.object({ data: v.array(v.unknown()) }) });

/** Checks the reply before anything of it is kept: the list shape, then each object; odd items are left out. */
export function parseEntityObjectsAnswer(answer: unknown): ServerEntityObject[] | undefined {
  const outer = v.safeParse(answerSchema, answer);
  if (!outer.success) return undefined;
  const out: ServerEntityObject[] = [];
  for (const item of outer.output.data.data) {
    const parsed = v.safeParse(objectSchema, item);
    if (!parsed.success) continue;
    const o = parsed.output;
    // The spread comes first so that the normalised fields win: a null `entity_id` becomes
    // undefined, a missing body becomes null, and `in_group` is true for true or 1 but false for
    // 0, null or absent.
    out.push({
      ...o,
      integration_code: o.integration_code,
      entity_id: o.entity_id ?? undefined,
      body: o.body ?? null,
      in_group: o.in_group === true || o.in_group === 1,
    });
  }
  return out;
}

export class EntityObjectsApi {
  static async getEntityObjects(
    entityIdHashed: string,
    callback?: (answer: ServerEntityObject[] | undefined, success: boolean, message: string, code: ReportCode) => void,
  ): Promise<EntityObjectsAnswer> {
    // Callback and promise get the same outcome, except that on failure the callback sees
    // undefined where the promise carries an empty list.
    const report = (
      data: ServerEntityObject[] | undefined,
      success: boolean,
      message: string,
      code: ReportCode,
    ): EntityObjectsAnswer => {
      callback?.(data, success, message, code);
      return { data: data ?? [], success, message, code };
    };
    let token: string | null | undefined;
    try {
      token = (await DataStore.getAuthToken()).token;
    } catch (e) {
      logWarn('entities.download.readToken', e);
      return report(
        undefined,
        false,
        ServerEndpoints.EMPTY_ACCESS_TOKEN_MASSAGE,
        ServerEndpoints.EMPTY_ACCESS_TOKEN_CODE,
      );
    }
    // Encoding keeps an id containing a slash within one path segment.
    const url = `${ServerEndpoints.baseUrl}/entities/entity/${encodeURIComponent(entityIdHashed)}/entity_objects/list`;
    // a list of every object of the entity: as large as a pull may be
    const answer = await RequestClient.request(url, 'GET', {}, token, undefined, false, {
      maxAnswerBytes: maxPullBytes(),
    });
    if (!answer.success) return report(undefined, false, answer.message, answer.code);
    const objects = parseEntityObjectsAnswer(answer.data);
    // Only a wrong list shape ends here; an empty array is truthy and counts as success.
    if (!objects) return report(undefined, false, 'Malformed entity objects list', -203);
    return report(objects, true, '', answer.code);
  }
}
