import type { Db } from '../db'

/**
 * The account that holds a certificate number, if one does: by its electronic ID, by a temporary
 * card still valid (of an account without an electronic ID), or by an online submission under
 * review. One identity, one account: every path that binds one asks this first.
 */
function holderOf(db: Db, certificateCode: string, now: number): number | undefined {
  const row = db
    .prepare(
      `SELECT account_id FROM electronic_ids WHERE json_extract(record, '$.certificateCode') = @code
       UNION ALL
       SELECT t.account_id FROM temp_cards t
         WHERE json_extract(t.card, '$.tempIdCard') = @code AND t.expires_at > @now
           AND NOT EXISTS (SELECT 1 FROM electronic_ids e WHERE e.account_id = t.account_id)
       UNION ALL
       SELECT account_id FROM review_cases
         WHERE status = 'open' AND kind = 'online' AND json_extract(identity, '$.certificateCode') = @code
       LIMIT 1`,
    )
    .get({ code: certificateCode, now }) as { account_id: number } | undefined
  return row?.account_id
}

/** True when another account than this one holds the number. */
export function heldByAnother(db: Db, certificateCode: string, accountId: number, now: number): boolean {
  const holder = holderOf(db, certificateCode, now)
  return holder !== undefined && holder !== accountId
}
