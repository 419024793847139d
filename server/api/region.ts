// The region lookup: the children of a region. Region 1 is the country, its
// children the province-level divisions.
import { type Ctx, ok, type Reply, type ApiRequest, type Route } from '../context.ts';
import { id, recordOf } from '../lib/validate.ts';
import type { RegionAnswer, RegionEntry } from '../../src/services/records.ts';

function regions(ctx: Ctx, req: ApiRequest): Reply {
  const parent = id(recordOf(req.form, 'json'), 'parent_id', '上级地区');
  const rows = ctx.db.prepare('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(parent);
  return ok<RegionAnswer>({ regions: rows as RegionEntry[] });
}

export const regionRoute: Route = { method: 'POST', handler: regions };
