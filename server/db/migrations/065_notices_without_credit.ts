import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A notice queued while its shop has no SMS credit left is kept as unsent
// ("no_credit") as it is written, as the sending would mark it once it took
// it: a run that found the shop without credit then sends nothing after its
// commit. (One queued as credit comes meanwhile stays "todo", and the next
// tick of the scheduler sends it.)

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function notice_without_credit() returns trigger language plpgsql as $$
      begin
        if new.state = 'todo' and not exists (select 1 from sms_credit c where c.shop_id = new.shop_id and c.left_count > 0) then
          new.state := 'no_credit';
        end if;
        return new;
      end
      $$`.execute(db)
    await sql`create trigger notice_outbox_credit before insert on notice_outbox for each row execute function notice_without_credit()`.execute(db)
    return
  }
  await sql`
    create trigger notice_outbox_credit after insert on notice_outbox
    when new.state = 'todo' and not exists (select 1 from sms_credit c where c.shop_id = new.shop_id and c.left_count > 0)
    begin
      update notice_outbox set state = 'no_credit' where id = new.id;
    end`.execute(db)
}
