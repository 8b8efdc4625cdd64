// Run as a script (tsx): brings a fresh in-memory database up to just before the TFN encryption,
// stores a number the earlier way, applies the encryption and prints what became of the row.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openDatabase } from '../../../../../tools/local-backend/src/db';
import { loadSettings } from '../../../../../tools/local-backend/src/settings';

const ENCRYPTION_MIGRATION = '20260150000000_tax_file_number_encryption.sql';
/**
 * Five steps up from this directory lead to the repository root, so moving the script changes the
 * count.
 */
const migrationsDir = path.join(__dirname, '..', '..', '..', '..', '..', 'supabase', 'migrations');

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tfn-migration-'));
  try {
    const earlier = path.join(dataDir, 'migrations');
    mkdirSync(earlier);
    // Names are compared as text, which matches numeric order only while their leading numbers
    // have the same width. The strict comparison leaves out the encryption file itself along with
    // whatever sorts after it.
    for (const f of readdirSync(migrationsDir).filter((name) => name < ENCRYPTION_MIGRATION)) {
      // Links rather than copies: the recursive removal at the end deletes the links and leaves
      // the real migrations in place.
      symlinkSync(path.join(migrationsDir, f), path.join(earlier, f));
    }
    const settings = loadSettings(['--memory', '--data-dir', dataDir], {
      NODE_ENV: 'test',
      LOCAL_BACKEND_MIGRATIONS_DIR: earlier,
      LOCAL_BACKEND_SNAPSHOT: '0',
    });
    const db = await openDatabase(settings);
    try {
      // The tax row has to exist before the encryption is applied, because its conversion is what
      // gets reported. The second and third inserts each refer to the id inserted just before.
      await db.exec(`
        insert into auth.users (id, email) values
          ('00000000-0000-4000-8000-000000000001', 'old@example.test');
        insert into public.organizations (id, name, owner_id) values
          ('00000000-0000-4000-8000-000000000002', 'Old Co', '00000000-0000-4000-8000-000000000001');
        insert into public.organization_tax_file_numbers (organization_id, tfn) values
          ('00000000-0000-4000-8000-000000000002', '123456782');`);
      await migrate(db, [
        {
          id: `project/${ENCRYPTION_MIGRATION}`,
          sql: readFileSync(path.join(migrationsDir, ENCRYPTION_MIGRATION), 'utf8'),
        },
      ]);
      // The digest is recomputed from the number inserted above, so the two literals must change
      // together. The column list shows which columns the table has once the encryption is
      // applied.
      const rows = await db.query(
        `select private.decrypt_tax_file_number(t.tfn_encrypted) as clear,
                t.tfn_digest = private.tax_file_number_digest('123456782') as digest_matches,
                (select string_agg(column_name::text, ',' order by column_name)
                   from information_schema.columns
                  where table_schema = 'public' and table_name = 'organization_tax_file_numbers'
                ) as columns
           from public.organization_tax_file_numbers t`,
      );
      process.stdout.write(JSON.stringify(rows));
    } finally {
      await db.close();
    }
  } finally {
    // Reached only after the inner finally, so the database is closed before its directory goes.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
