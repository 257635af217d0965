// The owner's figures: as an operation, and each table as a CSV download (a GET answering an
// owner's session alone; it changes nothing, so it asks for no CSRF token).
import * as v from 'valibot';
import { defineStaffArea, staffOfRequest } from './define.js';
import { CODE, failure, Refusal } from '../../envelope.js';
import { readInput, type RawFields } from '../../input.js';
import { FIGURE_TABLES, FIGURES_CSV, staffOperations } from '../../../../contract/staff.js';
import { oneOf } from '../../../../contract/fields.js';
import { figures, figuresCsv, readRange } from '../../staff/figures.js';

/**
 * The operation's own fields are spread in, so the download's dates pass the same checks as the
 * operation's, and only the table is added.
 */
const CSV_FIELDS = {
  ...staffOperations.staffFigures.fields,
  table: oneOf(FIGURE_TABLES, { missing: '请选择要下载的表', invalid: `表只能是 ${FIGURE_TABLES.join('、')}` }),
};

export default defineStaffArea((r) => {
  const { db, settings } = r.deps;

  r.op('staffFigures', async ({ input, now }) => await figures(db, readRange(input, now, settings.timeZone)));

  r.app.get(FIGURES_CSV, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const now = r.deps.clock.now();
    try {
      // The session is settled in a try of its own, before the query is read: a refusal here
      // answers 401 or 403, while one from the query answers 400.
      await staffOfRequest(request, reply, r.deps, now, staffOperations.staffFigures.owner === true);
    } catch (err) {
      if (err instanceof Refusal) return reply.code(err.code === CODE.LOGIN ? 401 : 403).send(failure(err.message, err.code));
      throw err;
    }
    try {
      // A query that is no record is read as an empty form, so readInput judges it like a request
      // with nothing filled in.
      const query = v.is(v.record(v.string(), v.unknown()), request.query) ? (request.query as RawFields) : {};
      const input = readInput(CSV_FIELDS, query);
      const { name, text } = figuresCsv(await figures(db, readRange(input, now, settings.timeZone)), input.table);
      return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(text);
    } catch (err) {
      // A Refusal carries words meant for the reader. Other errors go to the log, and the browser
      // gets a general message with a 500.
      if (err instanceof Refusal) return reply.code(400).send(failure(err.message, err.code));
      request.log.error({ err, path: FIGURES_CSV }, 'figures download failed');
      return reply.code(500).send(failure('服务器繁忙，请稍后再试', CODE.FAULT));
    }
  });
});
