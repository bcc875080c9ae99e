// Downloads of an event's records as CSV for its admins: GET /api/export/<kind>.csv?project_id=…
// with the same bearer token as every signed-in call. The file is streamed as it is read, so its
// size does not change what the server holds in memory. Refusals are the usual JSON envelope.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { EXPORT_PATH } from '../../protocol/exports';
import type { Lang } from '../../protocol/records';
import type { ServerConfig } from '../config';
import type { DatabaseHandle } from '../db/connection';
import { eventExport, isExportKind } from '../domain/exports/eventExports';
import { Refusal } from '../domain/messages';
import { resolveToken } from '../domain/sessions';
import type { HeavyReadGate } from './heavyReads';
import { noteRequestUser } from './requestTrace';
import { MAX_RECORD_ID, wholeNumber } from './validation';


function bearerOf(header: unknown): string {
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : '';
}

export function registerExportRoutes(app: FastifyInstance, database: DatabaseHandle, config: ServerConfig, heavyReads: HeavyReadGate): void {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(`/api/${EXPORT_PATH}/:file`, async (request, reply) => {
    const m = /^([a-z]+)\.csv$/.exec(request.params.file);
    if (!m || !isExportKind(m[1])) throw new Refusal('NOT_FOUND');
    const now = new Date();
    const session = await resolveToken(database.db, bearerOf(request.headers.authorization), config.tokenTtlMs, now);
    if (!session) throw new Refusal('AUTH_REQUIRED', {}, 'AUTH_REQUIRED');
    noteRequestUser(request, session.user.id);
    // Read as the API reads an id (digits only), so "0x3b", "59e0" or " 59" name no event here either.
    const given = request.query.project_id;
    const projectId = wholeNumber(Array.isArray(given) ? given[0] : given);
    if (projectId === null || projectId <= 0 || projectId > MAX_RECORD_ID) throw new Refusal('FIELD_INVALID', { field: 'project_id' });
    const asked = request.query.lang;
    const lang: Lang = asked === 'hi' || asked === 'en' ? asked : session.user.app_language === 'en' ? 'en' : 'hi';
    // One download per account at a time: its turn ends when the file is sent or the client goes.
    const endTurn = await heavyReads.enter(session.user.id, 'download');
    let file: Awaited<ReturnType<typeof eventExport>>;
    try {
      file = await eventExport(database.db, session.user, projectId, m[1], lang, config.timeZone, now);
    } catch (error) {
      endTurn();
      throw error;
    }
    reply.raw.once('close', endTurn);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .type('text/csv; charset=utf-8')
      .send(Readable.from(file.chunks, { objectMode: false }));
  });
}
