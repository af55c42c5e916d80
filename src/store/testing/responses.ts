// A response saved as the form screen saves one, for the suites that need unsent work on the device.
import { platform } from '../../platform';
import { syncStore } from '../../server/syncStore';
import { formatDateTime } from '../time';

/** Saves (or replaces) a response to the first stored assignment, or to `assignmentId`, stamped by the device clock. */
export async function saveTestResponse(code: string, answer = 'x', assignmentId?: number): Promise<void> {
  const assignment = (await syncStore.select('SELECT [id],[form_id] FROM [Assignment] ORDER BY [id] LIMIT 1'))[0];
  if (!assignment) throw new Error('No assignment stored: sync first');
  const now = formatDateTime(platform().clock.now());
  await syncStore.atomic([
    {
      sql: 'INSERT OR REPLACE INTO [Response] ([integration_code],[assignment_id],[form_id],[body],[status],[created_at],[updated_at],[created_by],[updated_by]) VALUES (?,?,?,?,?,?,?,?,?)',
      params: [
        code,
        assignmentId ?? Number(assignment.id),
        Number(assignment.form_id),
        JSON.stringify({ question_1: { value: answer } }),
        'saved',
        now,
        now,
        null,
        null,
      ],
    },
  ]);
}
