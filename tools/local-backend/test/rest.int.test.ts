// /rest/v1 through the real supabase-js: select lists, embedding, filters, modifiers, writes,
// remote procedures and PostgREST's error bodies; injection attempts change nothing.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  createTestClient,
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
} from '../src/test-helper';

/**
 * These are filled in by beforeAll, so code that runs while the tests are being collected
 * (describe bodies, it.each tables) must not read them directly. The rows belong to one backend
 * shared by all tests here, so a test that writes has to put Alice's four projects back.
 */
let backend: LocalBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let projectIds: Record<string, number>;

beforeAll(async () => {
  backend = await startLocalBackend({ fixtures: true });
  alice = (await signedInClient(backend)).client;
  bob = (await signedInClient(backend)).client;
  anon = createTestClient(backend.url, backend.anonKey);
  // Alice's four projects are the data behind nearly every expected list below: one null score
  // (beta), one closed status (gamma), one empty tag list and one null json value (gamma again),
  // and one capitalised name (Delta). Changing a value here shifts many expectations. With
  // defaultToNull off, the rows that omit status get the column default, 'open', instead of null.
  const { data, error } = await alice
    .from('lb_projects')
    .insert(
      [
        { name: 'alpha', score: 3, tags: ['red', 'blue'], data: { kind: 'x', n: 1 } },
        { name: 'beta', score: null, tags: ['blue'], data: { kind: 'y', n: 2 } },
        { name: 'gamma', score: 7, tags: [], data: null, status: 'closed' },
        { name: 'Delta', score: 5, tags: ['red'], data: { kind: 'x', n: 3 } },
      ],
      { defaultToNull: false },
    )
    .select('id, name');
  if (error) throw new Error(error.message);
  // Maps project name to generated id, for example projectIds.alpha, so that tasks, details and
  // the lb_project call can refer to a project without assuming id values.
  projectIds = Object.fromEntries(data.map((r) => [r.name, r.id]));
  // Only a2 is done and b1 has no priority given. The omitted done values fall back to the column
  // default, which the embedding test expects to be false. Gamma and Delta get no tasks, so gamma
  // can show the empty embed.
  await alice.from('lb_tasks').insert(
    [
      { project_id: projectIds.alpha, title: 'a1', priority: 1 },
      { project_id: projectIds.alpha, title: 'a2', priority: 2, done: true },
      { project_id: projectIds.beta, title: 'b1' },
    ],
    { defaultToNull: false },
  );
  await alice
    .from('lb_project_details')
    .insert({ project_id: projectIds.alpha, description: 'first' });
  // Bob's row exists to be invisible: if it leaked through row-level security, Alice's counts of 4
  // and her name lists would gain an entry. It is also the target of the cross-user update in the
  // writes tests.
  await bob.from('lb_projects').insert({ name: 'bobs', tags: [] });
}, 60000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * Null data becomes an empty list, so a failed query shows up as a mismatch with the expected
 * names, not as a TypeError. Where the expected list could itself be empty, look at data or error
 * directly.
 */
const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name);

describe('select lists and embedding', () => {
  it('renames columns and reads json paths and casts', async () => {
    const { data, error } = await alice
      .from('lb_projects')
      .select('title:name, kind:data->>kind, n:data->n, score::text')
      .eq('name', 'alpha')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'alpha', kind: 'x', n: 1, score: '3' });
  });

  it('embeds to-many as arrays, to-one as objects, with their own filters and order', async () => {
    // The second order call names a referenced table, so it sorts the tasks inside each project
    // (a2 before a1) and leaves the project order alone. Gamma has no children, which separates
    // the two empty shapes: [] for the to-many embed and null for the one that comes back as an
    // object.
    const { data, error } = await alice
      .from('lb_projects')
      .select('name, lb_tasks(title, done), details:lb_project_details(description)')
      .in('name', ['alpha', 'gamma'])
      .order('name')
      .order('title', { referencedTable: 'lb_tasks', ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'alpha',
        lb_tasks: [
          { title: 'a2', done: true },
          { title: 'a1', done: false },
        ],
        details: { description: 'first' },
      },
      { name: 'gamma', lb_tasks: [], details: null },
    ]);
    const task = await alice
      .from('lb_tasks')
      .select('title, project:lb_projects(name)')
      .eq('title', 'b1')
      .single();
    expect(task.data).toEqual({ title: 'b1', project: { name: 'beta' } });
  });

  it('filters parents by an inner embed and its columns', async () => {
    // With !inner, a filter on the embedded table also removes parent rows: b1 belongs to beta, so
    // it disappears from the result altogether.
    const { data } = await alice
      .from('lb_tasks')
      .select('title, lb_projects!inner(name, status)')
      .eq('lb_projects.name', 'alpha')
      .order('title');
    expect(data).toEqual([
      { title: 'a1', lb_projects: { name: 'alpha', status: 'open' } },
      { title: 'a2', lb_projects: { name: 'alpha', status: 'open' } },
    ]);
    // Without !inner the same kind of filter trims just the embedded list. Alpha keeps a2, the one
    // done task, and beta stays in the result with an empty array although b1 fails the filter.
    const outer = await alice
      .from('lb_projects')
      .select('name, lb_tasks(title)')
      .eq('lb_tasks.done', true)
      .in('name', ['alpha', 'beta'])
      .order('name');
    expect(outer.data).toEqual([
      { name: 'alpha', lb_tasks: [{ title: 'a2' }] },
      { name: 'beta', lb_tasks: [] },
    ]);
    // The or condition is applied to lb_tasks through referencedTable. Only a2 matches, by done,
    // since no task has priority 9; the inner join then leaves alpha as the single parent.
    const inner = await alice
      .from('lb_projects')
      .select('name, lb_tasks!inner(title)')
      .or('done.eq.true,priority.eq.9', { referencedTable: 'lb_tasks' });
    expect(names(inner.data)).toEqual(['alpha']);
  });

  it('answers PGRST200 for an embed without a relationship', async () => {
    const { error, status } = await alice.from('lb_projects').select('name, profiles(id)');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST200', hint: null });
    expect(error!.message).toBe(
      "Could not find a relationship between 'lb_projects' and 'profiles' in the schema cache",
    );
  });
});

describe('filters', () => {
  // A function, because alice is still undefined when the table below is built, and because each
  // case needs a fresh builder to add its filter to. Ordering by name puts Delta first: the
  // expected lists rely on capitals sorting before lower case.
  const query = () => alice.from('lb_projects').select('name').order('name');
  // Beta's null score makes comparisons yield null, so it is missing from neq as well as from the
  // range operators. In the nested case, the first branch takes alpha (3) and Delta (5); the
  // negated branch is true for every project except beta, which is open with a null score, so
  // gamma joins the result. In the quoted case, "x,y" must be read as one value and not be split
  // at the comma.
  it.each([
    ['eq', () => query().eq('score', 3), ['alpha']],
    ['neq', () => query().neq('score', 3), ['Delta', 'gamma']],
    ['gt', () => query().gt('score', 3), ['Delta', 'gamma']],
    ['gte', () => query().gte('score', 5), ['Delta', 'gamma']],
    ['lt', () => query().lt('score', 5), ['alpha']],
    ['lte', () => query().lte('score', 5), ['Delta', 'alpha']],
    ['is null', () => query().is('score', null), ['beta']],
    ['not is null', () => query().not('score', 'is', null), ['Delta', 'alpha', 'gamma']],
    ['in', () => query().in('name', ['alpha', 'gamma', 'zeta']), ['alpha', 'gamma']],
    ['not in', () => query().not('name', 'in', '(alpha,gamma)'), ['Delta', 'beta']],
    ['like', () => query().like('name', '%a%'), ['Delta', 'alpha', 'beta', 'gamma']],
    ['like star', () => query().like('name', 'a*'), ['alpha']],
    ['ilike', () => query().ilike('name', 'd%'), ['Delta']],
    ['contains', () => query().contains('tags', ['red']), ['Delta', 'alpha']],
    ['json path', () => query().eq('data->>kind', 'x'), ['Delta', 'alpha']],
    ['or', () => query().or('score.eq.3,status.eq.closed'), ['alpha', 'gamma']],
    [
      'nested and/or with not',
      () => query().or('and(score.gte.3,score.lte.5),not.and(status.eq.open,score.is.null)'),
      ['Delta', 'alpha', 'gamma'],
    ],
    [
      'quoted values in or',
      () => query().or('name.eq."alpha",name.in.("beta","x,y")'),
      ['alpha', 'beta'],
    ],
    ['match', () => query().match({ status: 'open', score: 5 }), ['Delta']],
  ])('%s', async (_label, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('refuses an unknown operator with PGRST100', async () => {
    // The name column exists and the key is valid, so the made-up operator zz is what has to cause
    // the 400. The request is rejected while the query string is parsed, and the rows that anon
    // may see play no part.
    const res = await fetch(`${backend.url}/rest/v1/lb_projects?name=zz.alpha`, {
      headers: { apikey: backend.anonKey },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });
});

describe('modifiers', () => {
  it('orders with nulls first or last and pages with limit, offset, range and exact counts', async () => {
    const asc = await alice
      .from('lb_projects')
      .select('name')
      .order('score', { ascending: true, nullsFirst: true });
    expect(names(asc.data)).toEqual(['beta', 'alpha', 'Delta', 'gamma']);
    const desc = await alice
      .from('lb_projects')
      .select('name')
      .order('score', { ascending: false, nullsFirst: false });
    expect(names(desc.data)).toEqual(['gamma', 'Delta', 'alpha', 'beta']);
    // Both ends of range are zero-based and inclusive: in the order Delta, alpha, beta, gamma,
    // range(1, 2) gives alpha and beta. The exact count covers all rows that match before paging,
    // hence 4 and not 2.
    const page = await alice
      .from('lb_projects')
      .select('name', { count: 'exact' })
      .order('name')
      .range(1, 2);
    expect(names(page.data)).toEqual(['alpha', 'beta']);
    expect(page.count).toBe(4);
    const ranged = await alice.from('lb_projects').select('name').order('name').range(2, 3);
    expect(names(ranged.data)).toEqual(['beta', 'gamma']);
    // Paging through the Range header goes through a raw request, so that the Content-Range reply
    // can be read as well. '1-1' asks for the second row alone, and the answer '1-1/4' repeats
    // that span followed by the exact total.
    const header = await fetch(`${backend.url}/rest/v1/lb_projects?select=name&order=name`, {
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${await token(alice)}`,
        range: '1-1',
        prefer: 'count=exact',
      },
    });
    expect(await header.json()).toEqual([{ name: 'alpha' }]);
    expect(header.headers.get('content-range')).toBe('1-1/4');
    // A head request returns no rows, so the count has to come from the response headers. Gamma is
    // closed, which leaves 3 of the 4.
    const head = await alice
      .from('lb_projects')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'open');
    expect(head.count).toBe(3);
  });

  it('gives single objects, and PGRST116 with 406 when not exactly one row', async () => {
    const one = await alice.from('lb_projects').select('name').eq('name', 'beta').single();
    expect(one.data).toEqual({ name: 'beta' });
    const none = await alice.from('lb_projects').select('name').eq('name', 'nothing').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: 'The result contains 0 rows',
      hint: null,
    });
    // The same code covers too many rows: without a filter Alice sees four projects. maybeSingle
    // below differs for zero rows, where it reports null data and no error.
    const many = await alice.from('lb_projects').select('name').single();
    expect(many.error?.code).toBe('PGRST116');
    const maybe = await alice
      .from('lb_projects')
      .select('name')
      .eq('name', 'nothing')
      .maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });
});

describe('writes', () => {
  it('inserts, updates, upserts and deletes with and without representation', async () => {
    // Without select() no representation is requested, so a successful insert answers 201 with
    // null data. Adding select(), as in the next insert, returns the stored row including defaults
    // such as status 'open'.
    const minimal = await alice.from('lb_projects').insert({ name: 'w1', tags: [] });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    const rep = await alice
      .from('lb_projects')
      .insert({ name: 'w2', tags: ['t'] })
      .select('name, tags, status')
      .single();
    expect(rep.data).toEqual({ name: 'w2', tags: ['t'], status: 'open' });
    const upd = await alice
      .from('lb_projects')
      .update({ score: 42 })
      .in('name', ['w1', 'w2'])
      .select('name, score')
      .order('name');
    expect(upd.data).toEqual([
      { name: 'w1', score: 42 },
      { name: 'w2', score: 42 },
    ]);
    // The conflict target is the pair owner_id and name, so the payload carries owner_id
    // explicitly. W1 already exists and its score goes from 42 to 1, while w3 is inserted; both
    // come back because merged rows count as written.
    const merged = await alice
      .from('lb_projects')
      .upsert(
        [
          { owner_id: await uid(alice), name: 'w1', score: 1, tags: [] },
          { owner_id: await uid(alice), name: 'w3', score: 3, tags: [] },
        ],
        { onConflict: 'owner_id,name' },
      )
      .select('name, score');
    expect(merged.data).toEqual([
      { name: 'w1', score: 1 },
      { name: 'w3', score: 3 },
    ]);
    // With ignoreDuplicates the conflicting row is skipped and not returned, so an empty list here
    // means that the score 99 was not written.
    const ignored = await alice
      .from('lb_projects')
      .upsert(
        { owner_id: await uid(alice), name: 'w1', score: 99, tags: [] },
        { onConflict: 'owner_id,name', ignoreDuplicates: true },
      )
      .select('name');
    expect(ignored.data).toEqual([]);
    // Removes w1, w2 and w3, hence the count of 3. This is also the cleanup: lb_stats later
    // expects exactly 4 projects, so any row added in this test must have a name that starts with
    // w.
    const counted = await alice.from('lb_projects').delete({ count: 'exact' }).like('name', 'w%');
    expect(counted).toMatchObject({ status: 204, count: 3, error: null });
  });

  it('keeps SQLSTATEs: 23505 and 23503 as 409, 23514 and 23502 as 400, PGRST204 for unknown columns', async () => {
    const dup = await alice.from('lb_projects').insert({ name: 'alpha', tags: [] });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505' });
    // Two codes are accepted because PostgreSQL checks row-level security before foreign keys: a
    // policy that looks for the parent project would answer 42501 before the missing id 999999
    // could raise 23503.
    const fk = await alice.from('lb_tasks').insert({ project_id: 999999, title: 'x' });
    expect(fk.error?.code).toMatch(/^(23503|42501)$/);
    const check = await alice.from('lb_projects').insert({ name: 'c1', tags: [], status: 'weird' });
    expect(check).toMatchObject({ status: 400, error: { code: '23514' } });
    const unknown = await alice.from('lb_projects').insert({ name: 'c2', nope: 1 });
    expect(unknown.status).toBe(400);
    expect(unknown.error).toMatchObject({
      code: 'PGRST204',
      message: "Could not find the 'nope' column of 'lb_projects' in the schema cache",
    });
  });

  it('refuses writes that row-level security forbids: 401 for anon, 403 when signed in', async () => {
    const asAnon = await anon.from('lb_projects').insert({ name: 'anon', tags: [] });
    expect(asAnon.status).toBe(401);
    expect(asAnon.error?.code).toBe('42501');
    // Alice is signed in but names Bob as owner. The SQLSTATE is the same 42501 that anon gets, so
    // the difference between 401 and 403 comes from whether the caller is authenticated.
    const other = await alice
      .from('lb_projects')
      .insert({ name: 'spoof', tags: [], owner_id: await uid(bob) });
    expect(other.status).toBe(403);
    expect(other.error).toMatchObject({ code: '42501' });
    // An update of somebody else's row raises no permission error. The row is hidden from Alice,
    // the update matches nothing, and single() turns the zero rows into PGRST116.
    const single = await alice
      .from('lb_projects')
      .update({ score: 1 })
      .eq('name', 'bobs')
      .select()
      .single();
    expect(single.error?.code).toBe('PGRST116');
  });
});

/**
 * Reads the token from the session that the client already holds. It needs a signed-in client: for
 * anon the session is null and the access throws.
 */
async function token(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

/**
 * Asks the auth endpoint for the user, so the id is the one that the backend derives from the
 * token. Like token, it fails for a client without a session.
 */
async function uid(client: SupabaseClient): Promise<string> {
  return (await client.auth.getUser()).data.user!.id;
}

describe('remote procedures', () => {
  it('answers scalars, sets, rows and tables in PostgREST shapes', async () => {
    // With b left out the answer is 12, so the function's default for b must be 10. The next call
    // passes 3 and gets 5, which shows that a given argument replaces the default.
    expect((await alice.rpc('lb_add', { a: 2 })).data).toBe(12);
    expect((await alice.rpc('lb_add', { a: 2, b: 3 })).data).toBe(5);
    expect((await alice.rpc('lb_echo', { p_text: "it's" })).data).toBe("it's");
    // A set of plain values is flattened to [1, 2, 3] and not wrapped in row objects. A function
    // that returns one row gives a bare object, and one that returns a table gives an array even
    // for a single row, as lb_stats shows below.
    expect((await alice.rpc('lb_numbers', { n: 3 })).data).toEqual([1, 2, 3]);
    expect((await alice.rpc('lb_json', { p: { a: [1] } })).data).toEqual({ got: { a: [1] } });
    const row = await alice.rpc('lb_project', { p_id: projectIds.alpha });
    expect(row.data).toMatchObject({ name: 'alpha', score: 3 });
    // A function that returns a set of projects can be filtered, projected and ordered like a
    // table. Gamma drops out as closed, and descending order puts the capitalised Delta last.
    const set = await alice
      .rpc('lb_projects_named', { p_prefix: '' })
      .select('name')
      .eq('status', 'open')
      .order('name', { ascending: false });
    expect(names(set.data as { name: string }[] | null)).toEqual(['beta', 'alpha', 'Delta']);
    expect((await alice.rpc('lb_stats')).data).toEqual([{ total: 4, open: 3 }]);
    expect(await alice.rpc('lb_void')).toMatchObject({ status: 204, data: null, error: null });
    const get = await alice.rpc('lb_add', { a: 1, b: 1 }, { get: true });
    expect(get.data).toBe(2);
  });

  it('runs as the caller with the JWT claims', async () => {
    // Comparing both the role claim and current_user shows that the token is decoded and that the
    // database role is really switched for the call, which row-level security depends on.
    const me = await alice.rpc('lb_whoami');
    expect(me.data).toMatchObject({
      uid: await uid(alice),
      role: 'authenticated',
      current_user: 'authenticated',
    });
    expect((await anon.rpc('lb_whoami')).data).toMatchObject({
      uid: null,
      role: 'anon',
      current_user: 'anon',
    });
  });

  it('passes custom SQLSTATEs through with status 400 and maps others as PostgREST does', async () => {
    for (const code of ['XQ401', 'XQ405']) {
      const res = await alice.rpc('lb_fail', { p_code: code });
      expect(res.status).toBe(400);
      expect(res.error).toEqual({
        code,
        message: `lb_fail: ${code}`,
        details: 'failure detail',
        hint: 'failure hint',
      });
    }
    expect((await alice.rpc('lb_fail', { p_code: 'P0001' })).status).toBe(400);
    // PostgREST reads the last three characters of a PTxyz code as the HTTP status, so PT402
    // becomes 402. P0001, the default of RAISE EXCEPTION, stays at 400.
    expect((await alice.rpc('lb_fail', { p_code: 'PT402' })).status).toBe(402);
  });

  it('runs GET calls read-only (405 for a writing function) and answers PGRST202 for unknown ones', async () => {
    // The GET call runs in a read-only transaction, so the insert inside the function fails with
    // 25006. That also means no project named 'ro' is left behind to upset later counts.
    const readOnly = await alice.rpc('lb_create_project', { p_name: 'ro' }, { get: true });
    expect(readOnly.status).toBe(405);
    expect(readOnly.error?.code).toBe('25006');
    const missing = await alice.rpc('lb_nothing', { p_x: 1 });
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.lb_nothing(p_x) in the schema cache',
    });
    // Functions are looked up by name together with argument names, so lb_add called with an
    // unknown z counts as not found, just like a function that does not exist.
    const wrongArgs = await alice.rpc('lb_add', { z: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
  });
});

describe('unknown names and injection attempts', () => {
  it('answers 42P01 for unknown tables and 42703 for unknown columns', async () => {
    const table = await alice.from('no_such_table').select('*');
    expect(table.status).toBe(404);
    expect(table.error).toEqual({
      code: '42P01',
      message: 'relation "public.no_such_table" does not exist',
      details: null,
      hint: null,
    });
    const column = await alice.from('lb_projects').select('name, secret');
    expect(column.status).toBe(400);
    expect(column.error).toMatchObject({
      code: '42703',
      message: 'column lb_projects.secret does not exist',
    });
  });

  it('treats filter values, select lists, order terms and names as data, never SQL', async () => {
    // The service client counts the projects of all owners, so a change to Bob's row count would
    // be noticed too. The same count is taken again after the attempts.
    const before = (
      await serviceClient(backend).from('lb_projects').select('id', { count: 'exact', head: true })
    ).count;
    const value = await alice.from('lb_projects').select('name').eq('name', "alpha' or '1'='1");
    expect(value.data).toEqual([]);
    // The first value contains a parenthesis, which the client wraps in double quotes. It has to
    // arrive as one list element that matches nothing, while alpha beside it still matches.
    const inList = await alice
      .from('lb_projects')
      .select('name')
      .in('name', ["x') or true --", 'alpha']);
    expect(names(inList.data)).toEqual(['alpha']);
    const orValue = await alice
      .from('lb_projects')
      .select('name')
      .or('name.eq."a) or (true",name.eq.beta');
    expect(names(orValue.data)).toEqual(['beta']);
    // The whole string is converted to the type of score, so it fails as an invalid number (22P02)
    // and the part after the semicolon is not run.
    const numeric = await alice
      .from('lb_projects')
      .select('name')
      .eq('score', '1; delete from lb_projects');
    expect(numeric.error?.code).toBe('22P02');
    // Either code is fine: the odd quoted name may be parsed as an identifier, which is then an
    // unknown column, or be rejected by the select grammar.
    const select = await alice.from('lb_projects').select('name, "x"" from lb_projects; --"');
    expect(['42703', 'PGRST100']).toContain(select.error?.code);
    const cast = await alice.from('lb_projects').select('name::text from pg_roles');
    expect(cast.error).not.toBeNull();
    const order = await alice.from('lb_projects').select('name').order('name; drop table lb_tasks');
    expect(order.error).not.toBeNull();
    const fn = await alice.rpc('lb_add(1,1); drop table lb_tasks; --', {});
    expect(fn.status).toBe(404);
    const table = await alice.from('lb_projects; drop table lb_tasks').select();
    expect(table.status).toBe(404);
    // The quote belongs to the json key. No project has such a key, so the lookup gives null for
    // each row and the filter matches nothing, without an error.
    const jsonKey = await alice
      .from('lb_projects')
      .select('name')
      .eq("data->>kind' or '1'='1", 'x');
    expect(jsonKey.data).toEqual([]);
    const after = (
      await serviceClient(backend).from('lb_projects').select('id', { count: 'exact', head: true })
    ).count;
    expect(after).toBe(before);
    // Several attempts above try to drop lb_tasks, which the project count would not reveal. A
    // plain select without an error shows that the table still exists.
    expect((await alice.from('lb_tasks').select('id')).error).toBeNull();
  });

  it('requires an API key and refuses other schemas', async () => {
    const noKey = await fetch(`${backend.url}/rest/v1/lb_projects`);
    expect(noKey.status).toBe(401);
    // The accept-profile header chooses the schema for reads. The key is valid here, so the 406
    // comes from asking for auth, which is not among the exposed schemas.
    const schema = await fetch(`${backend.url}/rest/v1/users`, {
      headers: { apikey: backend.anonKey, 'accept-profile': 'auth' },
    });
    expect(schema.status).toBe(406);
    expect(await schema.json()).toMatchObject({ code: 'PGRST106' });
  });
});
