// Helpers for tests that talk to a demo server over real HTTP.
import type { DemoServer } from './index';
import type { Doc } from './store';

export interface Answer {
  status: number;
  json: Record<string, unknown> & { message?: string; data?: unknown };
  text: string;
}

/**
 * An error status does not throw: a 401 comes back as an ordinary Answer, so a caller that needs
 * success checks `status` itself, as `login` and `pull` do.
 */
export async function call(
  server: DemoServer,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The caller's headers are spread last, so a test can replace `Accept`; the token is written
  // after them and wins over an `Authorization` given there.
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // `raw` goes out unchanged and wins over `body`, which lets a test send broken JSON or an empty
  // string.
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url + path, { method, headers, body });
  // A response body can be read only once, so it is taken as text and parsed by hand; `text` then
  // survives for error messages.
  const text = await res.text();
  let json: Answer['json'] = {};
  try {
    json = text ? (JSON.parse(text) as Answer['json']) : {};
  } catch {
    // A reply that is not JSON, such as an HTML page, gives an empty object here instead of
    // failing the call.
    json = {};
  }
  return { status: res.status, json, text };
}

export async function login(server: DemoServer, index = 0): Promise<string> {
  const w = server.workers[index]!;
  const r = await call(server, 'POST', '/api/auth/login', { body: { email: w.email, password: w.password } });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
  return (r.json.data as { token: string }).token;
}

export type PullGroups = Record<string, { data: Record<string, unknown>[] }>;

export async function pull(server: DemoServer, token: string, since: number): Promise<PullGroups> {
  const r = await call(
    server,
    'GET',
    `/api/admin/syncs/pull?device_id=test-device&adapter=dataCollection&last_sync_time=${since}`,
    { token },
  );
  if (r.status !== 200) throw new Error(`pull failed: ${r.status} ${r.text}`);
  return r.json.data as PullGroups;
}

export function admin(server: DemoServer, method: string, path: string, body?: unknown): Promise<Answer> {
  return call(server, method, path, { token: server.adminToken, body });
}

/** A seed form under another id and name, so a test's assignment has a form of its own. */
export function formCopy(form: Doc, id: number, name: string): Doc {
  return { ...structuredClone(form), id, name: JSON.stringify({ en: name }) };
}

/** A push request's body with these records (every group present, as the client sends it). */
export const pushBody = (data: Record<string, unknown[]>) => ({
  device_id: 'd',
  adapter: 'dataCollection',
  data: { Response: [], ResponseReview: [], EntityObject: [], Notification: [], ...data },
});

/** A submitted response of the first worker's assignment 201 as it goes over the wire; `extra` overrides. */
export const wireResponse = (code: string, extra: Record<string, unknown> = {}) => ({
  integration_code: code,
  entityObject_integration_code: null,
  assignment_id: 201,
  form_id: 101,
  body: { question_1: { extra: [], value: 'Ada', options: [], question_id: 1 } },
  resume_index: 11,
  status: 'submitted',
  created_at: '2026-12-01 10:00:00',
  updated_at: '2026-12-01 10:05:00',
  created_by: 7,
  updated_by: 7,
  deleted_at: null,
  ...extra,
});
