// The reviewer's side: what a supervisor does on the server, for demos and end-to-end tests.
import { randomUUID } from 'node:crypto';
import { notificationDoc, notificationType, pushTitle } from './notifications';
import type { PushPayload } from './webPush';
import {
  EVERYONE,
  GROUPS,
  NOBODY,
  type DemoStore,
  type Doc,
  type GroupName,
  type PushLogRow,
  type UserRow,
} from './store';
import { formatStamp, type ServerClock } from './time';
import { census, clinicVisit, householdSurvey, householdVisit, marketPrices } from './seed/forms';
import { largeForm } from './seed/large';
import { ENTITY_HOUSEHOLD } from './seed/index';

/**
 * Couples a message with the status to answer with: the methods here throw 422 for arguments they
 * cannot use and 404 for records they cannot find.
 */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The values are functions, so a form is built when assign asks for it. The keys also make up the
 * list of known ids in assign's 422 message.
 */
const KNOWN_FORMS: Record<number, () => Doc> = {
  101: householdSurvey,
  102: marketPrices,
  // This form takes the entities it works on as an argument; it gets the same household entity
  // here as in the seed assignment 203.
  103: () => householdVisit([{ id: ENTITY_HOUSEHOLD, name: 'household' }]),
  104: census,
  105: clinicVisit,
  900: largeForm,
};

/** One media file a response names, and what the server holds of it. */
export interface ResponseMedia {
  /**
   * The response's integration_code, the key under which responses are stored.
   */
  response: string;
  question_id: number;
  name: string;
  mime_type: string;
  /**
   * The address exactly as the answer carries it; name is the decoded last segment of it.
   */
  url: string;
  /** Bytes of the uploaded file; null while it has not arrived. */
  size: number | null;
}

/**
 * Input to reject, which turns each remark into one ResponseReview record. Two remarks may name
 * the same question.
 */
export interface Remark {
  question_id: number;
  message: string;
}

/**
 * Each record written for a worker gets that worker's id as its audience, and responses() filters
 * on the same value. Bad input is refused with AdminError before the first write of a method.
 */
export class Reviewer {
  constructor(
    private readonly store: DemoStore,
    private readonly clock: ServerClock,
    private readonly timeZone: string,
    /** Sizes of uploaded files by name (null when absent); the media folder is the server's. */
    private readonly mediaSize: (name: string) => number | null = () => null,
  ) {}

  /** Told of each notification record made here, with the alert for the worker's phones. */
  onNotified?: (userId: number, message: PushPayload) => void;

  private stamp(): string {
    return formatStamp(this.clock.nowSeconds(), this.timeZone);
  }

  /**
   * Numbers and all-digit strings are looked up as ids, anything else as an e-mail address: 7 and
   * '7' both reach userById(7). An unknown worker ends in a 404, so callers can use the result
   * without a check.
   */
  worker(ref: number | string): UserRow {
    // The type is tested at run time too, so a missing value gives a clear 422 instead of a failed
    // lookup.
    if ((typeof ref !== 'number' && typeof ref !== 'string') || ref === '')
      throw new AdminError(422, 'worker (an id or e-mail address) is required');
    const user =
      typeof ref === 'number' || /^\d+$/.test(ref) ? this.store.userById(Number(ref)) : this.store.userByEmail(ref);
    if (!user) throw new AdminError(404, `No worker ${String(ref)}`);
    return user;
  }

  /**
   * Picks four fields instead of returning the rows, so whatever else a user row holds stays out
   * of the list.
   */
  workers(): { id: number; name: string; email: string; calendar: string }[] {
    return this.store.users().map(({ id, name, email, calendar }) => ({ id, name, email, calendar }));
  }

  pushed(opts: { afterSeq?: number; userId?: number; kind?: string } = {}): PushLogRow[] {
    return this.store.pushLog(opts);
  }

  /**
   * The test is against undefined, not falsiness: leaving userId out lists the responses of all
   * audiences, while 0 would still filter.
   */
  responses(userId?: number): Doc[] {
    return this.store.list('Response', userId === undefined ? {} : { audience: userId }).map((r) => r.doc);
  }

  /** Every media entry of the worker's (or everyone's) responses, with the size of the uploaded file. */
  media(userId?: number): ResponseMedia[] {
    // Walks responses, then their answers, then the entries of each answer. Anything without the
    // shape of a media entry is passed over, so one odd answer does not stop the listing.
    const out: ResponseMedia[] = [];
    for (const r of this.responses(userId)) {
      let body: unknown = r.body;
      // A body can be an object, as in the seed, or JSON text. Text that does not parse drops that
      // response and the loop goes on.
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          continue;
        }
      }
      if (!body || typeof body !== 'object') continue;
      for (const answer of Object.values(body as Record<string, unknown>)) {
        const a = answer as { value?: unknown; question_id?: unknown } | null;
        // Media answers hold a list in value. So can other answers, such as the location in seed
        // question 17, whose entries are dropped below because they have no url.
        if (!a || !Array.isArray(a.value)) continue;
        for (const entry of a.value as unknown[]) {
          const e = entry as { url?: unknown; mime_type?: unknown } | null;
          if (!e || typeof e.url !== 'string' || typeof e.mime_type !== 'string') continue;
          // '/mobile/seed-house-front.png' gives 'seed-house-front.png'. Without a slash
          // lastIndexOf returns -1, so the slice starts at 0 and keeps the whole text.
          let name = e.url.slice(e.url.lastIndexOf('/') + 1);
          try {
            // Malformed escapes such as '%zz' make this throw; name then keeps its undecoded
            // value, and the size is looked up under that.
            name = decodeURIComponent(name);
          } catch {
            // the raw segment
          }
          out.push({
            response: String(r.integration_code),
            question_id: Number(a.question_id),
            name,
            mime_type: e.mime_type,
            url: e.url,
            size: this.mediaSize(name),
          });
        }
      }
    }
    return out;
  }

  /** A response as the server holds it (answers as resubmitted) with its reviews, oldest first. */
  responseWithReviews(code: string): Doc {
    // Comes first so that an unknown or deleted code ends in a 404 before the reviews are read.
    const response = this.response(code).doc;
    // Reviews are keyed by their own code, so those of one response are found by going through the
    // whole group.
    const reviews = this.store
      .list('ResponseReview')
      .map((r) => r.doc)
      .filter((r) => r.response_integration_code === code);
    // Builds a new object; the stored response document does not gain a reviews field.
    return { ...response, reviews };
  }

  /**
   * Unlike response(), this gives undefined for an unknown key and does not test the deleted flag,
   * so a removed record can still be looked at.
   */
  record(group: GroupName, key: string): Doc | undefined {
    return this.store.get(group, key)?.doc;
  }

  /**
   * Shared lookup for reading, rejecting and accepting. It returns the whole row, not just the
   * document, because the callers need the audience as well.
   */
  private response(code: string) {
    const r = this.store.get('Response', code);
    if (!r || r.deleted) throw new AdminError(404, `No response ${code}`);
    return r;
  }

  /** Rejects a response with remarks on its questions, and tells its worker. */
  reject(
    code: string,
    remarks: Remark[],
    opts: { notify?: boolean; text?: string } = {},
  ): { response: Doc; reviews: Doc[] } {
    // Both checks on the remarks run before the transaction opens, so one bad remark refuses the
    // whole rejection with nothing written.
    if (!Array.isArray(remarks) || remarks.length === 0)
      throw new AdminError(422, 'A rejection needs at least one remark');
    for (const r of remarks)
      if (!Number.isInteger(r?.question_id) || typeof r?.message !== 'string' || r.message.trim() === '')
        throw new AdminError(422, 'Each remark needs a question_id and a message');
    // The new status, the reviews and the worker's notification belong together, hence one
    // transaction around all three.
    return this.store.transaction(() => {
      const current = this.response(code);
      // Taken once, so the response and all its reviews carry the same time.
      const now = this.stamp();
      const response = { ...current.doc, status: 'rejected', updated_at: now };
      // The audience is handed on from the current row, so the rejected response stays addressed
      // to the same worker.
      this.store.put('Response', code, response, { audience: current.audience });
      const reviews = remarks.map((r) => {
        const key = `srv-RV-${randomUUID()}`;
        const doc = {
          integration_code: key,
          response_integration_code: code,
          question_id: r.question_id,
          message: r.message,
          status: 'new',
          created_at: now,
          updated_at: now,
          deleted_at: null,
          created_by: 1,
          updated_by: 1,
        };
        this.store.put('ResponseReview', key, doc, { audience: current.audience });
        return doc;
      });
      // Notifying is the default and needs an explicit false to turn it off. The audience serves
      // as the worker's id, so it has to be a positive number.
      if (opts.notify !== false && current.audience > 0)
        this.notify({
          worker: current.audience,
          kind: 'ResponseRejectionNotification',
          text: opts.text ?? this.rejectionText(current.doc),
          objectId: code,
        });
      return { response, reviews };
    });
  }

  /** The notice names the form the response belongs to, so the worker knows which one to rework. */
  private rejectionText(response: Doc): string {
    // Follows the response to its assignment and on to the form name, which is JSON text:
    // '{"en":"Census"}' yields 'Census'. A missing assignment, a name that is not text, or one
    // without English leaves name empty and selects the general sentence.
    const assignment = this.store.get('Assignment', String(response.assignment_id))?.doc;
    const data = assignment?.data as Doc | undefined;
    let name = '';
    try {
      name = typeof data?.name === 'string' ? ((JSON.parse(data.name) as { en?: string }).en ?? '') : '';
    } catch {
      name = '';
    }
    return name
      ? `Your response to ${name} was rejected; see the remarks`
      : 'Your response was rejected; see the remarks';
  }

  /**
   * Changes the status and the update time. Reviews from an earlier rejection stay as they are,
   * and no notification is made.
   */
  accept(code: string): Doc {
    return this.store.transaction(() => {
      const current = this.response(code);
      const response = { ...current.doc, status: 'accepted', updated_at: this.stamp() };
      this.store.put('Response', code, response, { audience: current.audience });
      return response;
    });
  }

  /**
   * Also the last step of reject and assign. The record is stored first and then onNotified is
   * called, so a listener can count on the record being in the store; without a listener the
   * record is still made.
   */
  notify(n: { worker: number | string; kind: string; text: string; objectId?: number | string; url?: string }): Doc {
    if (typeof n.kind !== 'string' || n.kind === '' || typeof n.text !== 'string')
      throw new AdminError(422, 'A notification needs a kind and a text');
    const user = this.worker(n.worker);
    const params: Doc = {};
    // The id is nested the way the seed notifications have it: objectId 208 becomes {
    // urlParamsMobile: { object_id: 208 } }. With neither objectId nor url, params stays an empty
    // object.
    if (n.objectId !== undefined) params.urlParamsMobile = { object_id: n.objectId };
    if (n.url !== undefined) params.url = n.url;
    const id = randomUUID();
    const doc = notificationDoc({
      id,
      type: notificationType(n.kind),
      userId: user.id,
      text: n.text,
      params,
      createdAt: this.stamp(),
    });
    this.store.put('Notification', id, doc, { audience: user.id });
    this.onNotified?.(user.id, { notification: { title: pushTitle(n.kind), body: n.text } });
    return doc;
  }

  /** Assigns a seed form (by id) or a given form structure to a worker, and tells the worker. */
  assign(a: {
    worker: number | string;
    /**
     * Read only when form is absent; a form given in full wins.
     */
    formId?: number;
    form?: Doc;
    expires?: string | null;
    status?: string;
    formStatus?: string;
  }): Doc {
    const user = this.worker(a.worker);
    // An id outside KNOWN_FORMS gives undefined here rather than an exception, and the next check
    // turns that into a 422 listing the valid ids.
    const formDoc = a.form ?? (a.formId !== undefined ? KNOWN_FORMS[a.formId]?.() : undefined);
    if (!formDoc || typeof formDoc.id !== 'number' || !Array.isArray(formDoc.sections))
      throw new AdminError(422, `Unknown form; known form ids: ${Object.keys(KNOWN_FORMS).join(', ')}`);
    // The loose != lets both null and undefined through; either is stored as null, meaning no
    // expiry date.
    if (a.expires != null && !/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(a.expires))
      throw new AdminError(422, 'expires must be YYYY-MM-DD or YYYY-MM-DD HH:mm:ss');
    return this.store.transaction(() => {
      // One above the highest id in use: after the seed's 201 to 207 the next is 208. Reading and
      // storing share the transaction.
      const id = this.store.maxIntKey('Assignment') + 1;
      const now = this.stamp();
      const doc = {
        id,
        form_id: formDoc.id,
        created_at: now,
        status: a.status ?? 'Active',
        form_status: a.formStatus ?? 'published',
        responses_number: 0,
        data: formDoc,
        user_id: user.id,
        expiration_date: a.expires ?? null,
        updated_at: now,
        deleted_at: null,
      };
      this.store.put('Assignment', String(id), doc, { audience: user.id });
      // The form's name is JSON text, so it is parsed for its English part. With no name the
      // sentence would end in a space, which the trim below removes.
      const name = typeof formDoc.name === 'string' ? ((JSON.parse(formDoc.name) as { en?: string }).en ?? '') : '';
      this.notify({
        worker: user.id,
        kind: 'FormAssignmentNotification',
        text: `You have been assigned the form ${name}`.trim(),
        objectId: id,
      });
      return doc;
    });
  }

  /** Adds objects to an entity; `pulled: false` keeps them for the download list only. */
  addEntityObjects(
    entityId: number,
    objects: { body: Doc; integration_code?: string; in_group?: boolean; pulled?: boolean }[],
  ): Doc[] {
    // An entity marked deleted counts as missing, so it takes no new objects.
    const entity = this.store.get('Entity', String(entityId));
    if (!entity || entity.deleted) throw new AdminError(404, `No entity ${entityId}`);
    if (!Array.isArray(objects) || objects.length === 0) throw new AdminError(422, 'objects must be a non-empty list');
    // The whole list is checked before anything is stored; one bad object refuses all of them.
    for (const o of objects) {
      if (typeof o?.body !== 'object' || o.body === null || Array.isArray(o.body))
        throw new AdminError(422, 'Each object needs a body object');
      if (o.integration_code !== undefined && (typeof o.integration_code !== 'string' || o.integration_code === ''))
        throw new AdminError(422, 'integration_code must be non-empty text');
    }
    return this.store.transaction(() =>
      objects.map((o) => {
        const code = o.integration_code ?? `srv-EO-${randomUUID()}`;
        const now = this.stamp();
        // The counter lives in the store's meta values as text. The first object gets 1000000 and
        // leaves '1000001' behind, far above the seed objects' ids 1 to 9.
        const serverId = Number(this.store.getMeta('next_entity_object_id') ?? '1000000');
        this.store.setMeta('next_entity_object_id', String(serverId + 1));
        const doc = {
          id: serverId,
          entity_id: entityId,
          integration_code: code,
          body: o.body,
          status: 'active',
          created_at: now,
          updated_at: now,
          deleted_at: null,
          created_by: 1,
          updated_by: 1,
          is_synced: null,
        };
        // Only an explicit false changes either setting: by default the object goes to everyone
        // and is marked as in the group.
        this.store.put('EntityObject', code, doc, {
          audience: o.pulled === false ? NOBODY : EVERYONE,
          meta: { in_group: o.in_group !== false },
        });
        return doc;
      }),
    );
  }

  /** Deletes a record; pulls after this carry it with `deleted_at`. */
  remove(group: string, key: string): Doc {
    // The group arrives as plain text; this check is what makes the casts to GroupName below hold.
    if (!GROUPS.includes(group as GroupName)) throw new AdminError(422, `group must be one of ${GROUPS.join(', ')}`);
    if (!this.store.remove(group as GroupName, key, this.stamp())) throw new AdminError(404, `No ${group} ${key}`);
    // Removal marks the record and keeps it, so it can be read back here with its deletion stamp.
    // The non-null assertion relies on that.
    return this.store.get(group as GroupName, key)!.doc;
  }
}
