// The reviewer's command line: talks to a running demo server through its admin endpoints.
//   tsx demo-server/admin.ts [--data DIR | --url URL --token TOKEN] <command> [arguments]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const USAGE = `Usage: tsx demo-server/admin.ts [--data DIR | --url URL --token TOKEN] <command>

Commands:
  workers                                   list the workers
  pushed [--worker W] [--kind K] [--after N] list what workers pushed (K: Response, ResponseReview, EntityObject, Notification)
  responses [--worker W]                    list the responses held by the server
  response CODE                             one response as the server holds it, with its reviews
  media [--worker W]                        list the media files responses name, with their sizes
  reject CODE --remark QID=TEXT [--remark QID=TEXT ...] [--no-notify]
                                            reject a response with remarks on its questions
  accept CODE                               accept a response
  notify W KIND TEXT [--object ID] [--link URL]
                                            send a notification (KIND: FormAssignmentNotification,
                                            ResponseRejectionNotification, AssignmentCompletionNotification,
                                            NewAPKNotification, or any other type text)
  push W TITLE BODY [--status S]            send a Web Push message to the worker's subscribed phones
                                            (an empty TITLE and BODY send a data-only message)
  assign W FORM_ID [--expires "YYYY-MM-DD HH:mm:ss"]
                                            assign a form to a worker
  add-objects ENTITY_ID JSON                add entity objects: JSON is a list of {"body": {...}, "in_group"?, "pulled"?}
  delete GROUP KEY                          delete a record (pulls carry it with deleted_at)
  fault JSON                                queue a fault, e.g. '{"route":"pull","status":503,"count":2}'
  clear-faults                              drop every queued fault
  clock SECONDS                             shift the server clock by SECONDS

W is a worker id or e-mail address. Without --url, the address and token come from DIR/admin.json
(written by npm run demo-server; DIR defaults to .data/demo-server).
`;

/**
 * Parsing is strict by default, so an option not listed here throws before any command runs.
 * Options may stand before or after the command. Only remark collects repeated values into an
 * array; for the others, the last one given wins.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    data: { type: 'string' },
    url: { type: 'string' },
    token: { type: 'string' },
    worker: { type: 'string' },
    kind: { type: 'string' },
    after: { type: 'string' },
    remark: { type: 'string', multiple: true },
    'no-notify': { type: 'boolean' },
    object: { type: 'string' },
    link: { type: 'string' },
    expires: { type: 'string' },
    status: { type: 'string' },
    help: { type: 'boolean' },
  },
});

/**
 * The declared never return type is what lets the compiler narrow after a call: past "if (!m)
 * fail(...)", m counts as non-null. USAGE already ends in a newline, so the check avoids printing
 * a blank line after it.
 */
function fail(message: string): never {
  process.stderr.write(message.endsWith('\n') ? message : message + '\n');
  process.exit(2);
}

/**
 * An explicit --url takes precedence over --data, and admin.json is then not read at all.
 */
function target(): { url: string; token: string } {
  if (values.url) {
    if (!values.token) fail('--url needs --token');
    return { url: values.url.replace(/\/+$/, ''), token: values.token };
  }
  const file = join(resolve(values.data ?? '.data/demo-server'), 'admin.json');
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { url: string; adminToken: string };
    return { url: saved.url, token: saved.adminToken };
  } catch {
    // A missing file and one that does not parse both end here.
    fail(`Cannot read ${file}; is the demo server running? Or pass --url and --token.`);
  }
}

/**
 * Checks syntax only and returns unknown; the shape of the value is left for the server to judge.
 */
function json(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    fail(`${what} is not valid JSON`);
  }
}

const [command, ...args] = positionals;
if (values.help || !command) {
  process.stdout.write(USAGE);
  // Asking for help exits 0, with or without a command; leaving out the command without --help
  // exits 2, as fail does.
  process.exit(command ? 0 : values.help ? 0 : 2);
}

/**
 * Options not given are left out rather than sent as "undefined", while an empty string is still
 * sent. A worker of "a@b" gives "?worker=a%40b"; with nothing set the result is empty and the path
 * stays bare.
 */
const query = (q: Record<string, string | undefined>) => {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined) p.set(k, v);
  const s = p.toString();
  return s ? `?${s}` : '';
};

/**
 * Turns the command into method, path and optional body without touching the network. An undefined
 * third element means the request carries no body.
 */
function request(): [string, string, unknown?] {
  // Counts arguments without looking at their content, so the empty TITLE and BODY of push pass.
  // Extra arguments are ignored.
  const need = (n: number) => {
    if (args.length < n) fail(USAGE);
  };
  switch (command) {
    case 'workers':
      return ['GET', '/_admin/workers'];
    case 'pushed':
      return ['GET', `/_admin/pushed${query({ worker: values.worker, kind: values.kind, after: values.after })}`];
    case 'responses':
      return ['GET', `/_admin/responses${query({ worker: values.worker })}`];
    case 'response':
      need(1);
      return ['GET', `/_admin/responses/${encodeURIComponent(args[0]!)}`];
    case 'media':
      return ['GET', `/_admin/media${query({ worker: values.worker })}`];
    case 'reject': {
      need(1);
      const remarks = (values.remark ?? []).map((r) => {
        // Splits at the first "=", so "12=a=b" becomes question 12 with the text "a=b". The s flag
        // lets the text span several lines; an empty text does not match.
        const m = /^(\d+)=(.+)$/s.exec(r);
        if (!m) fail(`A remark is QUESTION_ID=TEXT, not ${r}`);
        return { question_id: Number(m[1]), message: m[2] };
      });
      return [
        'POST',
        `/_admin/responses/${encodeURIComponent(args[0]!)}/reject`,
        { remarks, notify: !values['no-notify'] },
      ];
    }
    case 'accept':
      need(1);
      return ['POST', `/_admin/responses/${encodeURIComponent(args[0]!)}/accept`, {}];
    case 'notify':
      need(3);
      // Options left out are undefined here, and JSON.stringify drops such keys from the body.
      return [
        'POST',
        '/_admin/notifications',
        { worker: args[0], kind: args[1], text: args[2], object_id: values.object, url: values.link },
      ];
    case 'push':
      need(3);
      return ['POST', '/_admin/push', { worker: args[0], title: args[1], body: args[2], status: values.status }];
    case 'assign':
      need(2);
      return ['POST', '/_admin/assignments', { worker: args[0], form_id: Number(args[1]), expires: values.expires }];
    case 'add-objects':
      need(2);
      return [
        'POST',
        `/_admin/entities/${encodeURIComponent(args[0]!)}/objects`,
        { objects: json(args[1]!, 'The object list') },
      ];
    case 'delete':
      need(2);
      return ['DELETE', `/_admin/records/${encodeURIComponent(args[0]!)}/${encodeURIComponent(args[1]!)}`];
    case 'fault':
      need(1);
      return ['POST', '/_admin/faults', json(args[0]!, 'The fault')];
    case 'clear-faults':
      return ['DELETE', '/_admin/faults'];
    case 'clock':
      need(1);
      return ['POST', '/_admin/clock', { shift_seconds: Number(args[0]) }];
    default:
      fail(`Unknown command ${command}\n\n${USAGE}`);
  }
}

/**
 * The request is built before the target is looked up, so a mistyped command is reported even when
 * no server has been started.
 */
const [method, path, body] = request();
const { url, token } = target();
let res: Response;
try {
  res = await fetch(url + path, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
} catch (e) {
  // Reached when the connection itself fails; an HTTP error status does not make fetch throw and
  // is handled after the body is read.
  fail(`Cannot reach ${url}: ${(e as Error).message}`);
}
/**
 * A response body can be read only once, so it is taken as text first and stays available when it
 * turns out not to be JSON.
 */
const text = await res.text();
let out: unknown = text;
try {
  out = JSON.parse(text);
} catch {
  // keep the text
}
if (!res.ok) fail(`${res.status}: ${typeof out === 'object' && out && 'message' in out ? String(out.message) : text}`);
// Unwraps a data envelope when there is one: {"data":[1]} prints the list alone, while an answer
// without data, or with null in it, prints whole.
process.stdout.write(JSON.stringify((out as { data?: unknown }).data ?? out, null, 2) + '\n');
