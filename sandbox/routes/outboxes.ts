import type { UploadedFile } from '../tasksFixture';
import { reply, type HandlerContext, type RecordedRequest, type RouteModule } from '../types';

/**
 * The endpoints that drain the home screen's outboxes: the two multipart
 * uploads (task photos, signature images; key and ids in the query string)
 * and the end-of-day report.
 */
type Body = Record<string, unknown>;

const DECIMAL = /^-?\d+$/;

/** The one "file" part with a file name, or the reason the upload is refused. */
function uploadedFile(request: RecordedRequest): string | null {
  if (!request.form) return 'Not a multipart upload';
  if (request.form.length !== 1) return `Expected one part, got ${request.form.length}`;
  const [part] = request.form;
  if (part.name !== 'file' || !part.filename) return 'Expected a "file" part with a file name';
  return null;
}

/** `ids`: the query's ids, those of the key first, in the key's order (salt last); accepted files are kept in `kept`. */
function upload(ids: string[], keyed: number, request: RecordedRequest, ctx: HandlerContext, kept: UploadedFile[]): unknown {
  const problem = uploadedFile(request);
  if (problem) return reply(400, { status: 'failed', desc: problem });
  const values = ids.map((name) => request.query[name] ?? '');
  if (values.some((v) => !DECIMAL.test(v))) return { status: 'failed', desc: 'Missing ids' };
  if (!ctx.checkKey(request.query.key, values.slice(0, keyed), false)) return { status: 'failed', desc: 'Invalid key' };
  const [part] = request.form!;
  kept.push({ query: { ...request.query }, filename: part!.filename!, data: [...part!.data] });
  return { status: 'success', desc: 'File uploaded', message: 'uploaded' };
}

const DRIVER_DATE = /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/;
// A live report sends the position as numbers, a replayed one as texts.
const isCoordinate = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

function endDay(request: RecordedRequest, ctx: HandlerContext): unknown {
  const body = (request.body ?? {}) as Body;
  const driver = body.driver_id;
  if (typeof driver !== 'number' || !Number.isInteger(driver)) return { status: 'failed', desc: 'Missing driver' };
  if (typeof body.driver_date !== 'string' || !DRIVER_DATE.test(body.driver_date)) {
    return { status: 'failed', desc: 'Bad date' };
  }
  if (!isCoordinate(body.driver_lat) || !isCoordinate(body.driver_long)) return { status: 'failed', desc: 'Missing position' };
  // Salt first, then the driver id.
  if (!ctx.checkKey(body.key, [driver], true)) return { status: 'failed', desc: 'Invalid key' };
  return { status: 'success', desc: 'Day ended' };
}

export const outboxRoutes: RouteModule = (routes) => {
  // The photo key covers the technician, mission and task ids, not the field.
  routes.api('/GetTaskPhotos/getTaskPhotos', (request, ctx) =>
    upload(['tech_id', 'mission_id', 'task_id', 'field_id'], 3, request, ctx, ctx.state.tasks.photos),
  );
  routes.api('/GetSignatures/getsignaturephotos', (request, ctx) => upload(['field_id'], 1, request, ctx, ctx.state.tasks.signatures));
  routes.api('/UpdateLeave/endDay', endDay);
};
