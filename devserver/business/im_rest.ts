// The IM server's REST call for the joined groups, answered in the IM server's own form.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { imState } from '../im/store';

const MAX_SHOW = 1000;

type Body = Record<string, unknown> | undefined;

function imFail(errCode: number, errMsg: string) {
  return { errCode, errMsg, errDlt: '', data: null };
}

export function registerJoinedGroupsRest(rest: FastifyInstance, ctx: DevContext): void {
  rest.post<{ Body: Body }>('/group/get_joined_group_list', async (request) => {
    const token = String(request.headers.token ?? '');
    const st = imState(ctx);
    const rec = st.tokens.get(token);
    // Checked before expiry, so a token that is both invalidated and expired answers 1502. One
    // that expires exactly now already counts as expired.
    if (!rec || rec.invalid) return imFail(1502, 'token invalid');
    if (rec.expiresAt <= ctx.now()) return imFail(1501, 'token expired');
    const fromUserID = typeof request.body?.fromUserID === 'string' ? request.body.fromUserID : '';
    // A user token may only ask for its own groups.
    if (fromUserID !== rec.userID) return imFail(1002, 'no permission');
    const pg = (request.body?.pagination ?? {}) as Record<string, unknown>;
    // The fallback catches NaN and 0 alike. A page of 'abc' or -3 becomes 1 and 2.7 becomes 2; a
    // showNumber of 0 becomes 100, -5 becomes 1 and 5000 is cut to 1000.
    const pageNumber = Math.max(1, Math.trunc(Number(pg.pageNumber ?? 1)) || 1);
    const showNumber = Math.min(MAX_SHOW, Math.max(1, Math.trunc(Number(pg.showNumber ?? 100)) || 100));
    const joined = [...st.groups.values()]
      .filter((g) => g.members.has(fromUserID) && g.info.status !== 2)
      .map((g) => g.info);
    // Page 2 with 100 per page takes items 100 to 199. A page past the end is empty, while total
    // still counts all joined groups.
    const page = joined.slice((pageNumber - 1) * showNumber, pageNumber * showNumber);
    return { errCode: 0, errMsg: '', errDlt: '', data: { total: joined.length, groups: page } };
  });
}
