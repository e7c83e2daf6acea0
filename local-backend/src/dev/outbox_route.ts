import type { ServiceHandler } from '../context.js';
import { sendJson } from '../http.js';

/**
 * The development outbox: codes and links the platform would have delivered. Readable (newest
 * first, optionally for one destination) and clearable with the service key only.
 */
export const outboxDevService: ServiceHandler = async (req, res, _path, url, ctx) => {
  const claims = await ctx.claimsOf(req);
  if (claims?.role !== 'service_role') {
    sendJson(res, 401, { message: 'the service key is required' });
    return;
  }
  if (req.method === 'GET') {
    const destination = url.searchParams.get('destination');
    const { rows } = await ctx.db.query(
      `select * from local_dev.outbox where $1::text is null or destination = $1 order by id desc limit 200`,
      [destination],
    );
    sendJson(res, 200, rows);
  } else if (req.method === 'DELETE') {
    await ctx.db.query('delete from local_dev.outbox');
    sendJson(res, 200, { cleared: true });
  } else {
    sendJson(res, 405, { message: 'GET or DELETE' });
  }
};
