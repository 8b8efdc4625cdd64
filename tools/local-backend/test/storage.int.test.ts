// /storage/v1 through the real supabase-js: uploads checked by the policies on storage.objects,
// refusal to overwrite, signed addresses and their expiry, path validation, removal and listing.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '../src/test-helper';

/**
 * One backend and two signed-in users serve all the tests, and nothing is wiped in between, so
 * each test writes under its own names inside ann's folder. Reusing a path from another test could
 * turn a first upload into a 409.
 */
let backend: LocalBackend;
let ann: { client: SupabaseClient; user: TestUser };
let ben: { client: SupabaseClient; user: TestUser };
const bucket = 'lb-private';

// The backend must be up before either user can sign in against it. The 60 second limit replaces
// the runner's much shorter default for this hook.
beforeAll(async () => {
  backend = await startLocalBackend({ fixtures: true });
  ann = await signedInClient(backend);
  ben = await signedInClient(backend);
}, 60000);

afterAll(async () => {
  // If startup failed, backend is still undefined here, and the optional call avoids a second
  // error that would distract from the first.
  await backend?.stop();
});

/**
 * Raw bytes carry no media type, so tests that care about it pass contentType themselves.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

it('uploads, refuses to overwrite without upsert, and overwrites with it', async () => {
  const path = `${ann.user.id}/receipt/r1.png`;
  const first = await ann.client.storage
    .from(bucket)
    .upload(path, bytes('one'), { contentType: 'image/png' });
  expect(first.error).toBeNull();
  expect(first.data).toMatchObject({ path, fullPath: `${bucket}/${path}` });
  const again = await ann.client.storage.from(bucket).upload(path, bytes('two'));
  expect(again.error).toMatchObject({
    status: 409,
    statusCode: '409',
    message: 'The resource already exists',
  });
  // The same conflict is sent without the client library, to pin what goes over the wire: a real
  // HTTP 409 whose JSON body holds statusCode as a string.
  const raw = await fetch(`${backend.url}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${(await ann.client.auth.getSession()).data.session!.access_token}`,
      'content-type': 'image/png',
    },
    body: 'three',
  });
  expect(raw.status).toBe(409);
  expect(await raw.json()).toEqual({
    statusCode: '409',
    error: 'Duplicate',
    message: 'The resource already exists',
  });
  const upsert = await ann.client.storage
    .from(bucket)
    .upload(path, bytes('four'), { upsert: true, contentType: 'image/png' });
  expect(upsert.error).toBeNull();
  const blob = (await ann.client.storage.from(bucket).download(path)).data!;
  expect(await blob.text()).toBe('four');
  expect(blob.type).toBe('image/png');
});

it('checks the bucket policies: another user can neither write into nor read a folder', async () => {
  const path = `${ann.user.id}/private.pdf`;
  await ann.client.storage
    .from(bucket)
    .upload(path, bytes('secret'), { contentType: 'application/pdf' });
  // The file name is new, so the refusal can't come from a name conflict, which would give 409;
  // the 403 comes from ben writing under ann's id.
  const write = await ben.client.storage
    .from(bucket)
    .upload(`${ann.user.id}/intruder.pdf`, bytes('x'));
  expect(write.error).toMatchObject({ statusCode: '403' });
  const read = await ben.client.storage.from(bucket).download(path);
  expect(read.error).not.toBeNull();
  // Signing answers 404 rather than 403, so ben gets no confirmation that the object exists.
  const sign = await ben.client.storage.from(bucket).createSignedUrl(path, 60);
  expect(sign.error).toMatchObject({ statusCode: '404' });
});

it('serves signed addresses until they expire', async () => {
  const path = `${ann.user.id}/signed.txt`;
  await ann.client.storage
    .from(bucket)
    .upload(path, bytes('signed body'), { contentType: 'text/plain' });
  // Long enough that the first reads come in time on a busy machine.
  const { data, error } = await ann.client.storage.from(bucket).createSignedUrl(path, 3);
  expect(error).toBeNull();
  const ok = await fetch(data!.signedUrl);
  expect(ok.status).toBe(200);
  expect(await ok.text()).toBe('signed body');
  // Only the path changes while the token stays the one issued for signed.txt. No other.txt was
  // uploaded, yet the answer is 400 and not 404: the mismatch is reported, not the absent object.
  const tampered = await fetch(data!.signedUrl.replace('signed.txt', 'other.txt'));
  expect(tampered.status).toBe(400);
  // The address lives 3 seconds; waiting 4.1 leaves over a second of slack for expiry times kept
  // in whole seconds, and still fits the 15 second test limit.
  await new Promise((r) => setTimeout(r, 4100));
  const expired = await fetch(data!.signedUrl);
  expect(expired.status).toBe(400);
  expect(await expired.json()).toEqual({
    statusCode: '400',
    error: 'InvalidJWT',
    message: 'jwt expired',
  });
}, 15000);

it('validates object paths before touching files', async () => {
  const token = (await ann.client.auth.getSession()).data.session!.access_token;
  // encoded separators reach the server as they are (a URL parser would resolve plain "..")
  for (const path of [
    `${ann.user.id}%2F..%2Fx.txt`,
    `${ann.user.id}%2F%2Fx.txt`,
    `${ann.user.id}/a%5Cb.txt`,
    `${ann.user.id}%2F.%2Fx`,
    `%2F${ann.user.id}/x.txt`,
  ]) {
    // Decoded, the five paths hold a parent step, an empty segment, a backslash, a single-dot
    // segment and a leading slash. Token, headers and body are the same for each.
    const res = await fetch(`${backend.url}/storage/v1/object/${bucket}/${path}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'text/plain',
      },
      body: 'x',
    });
    expect(res.status).toBe(400);
  }
  // Here the path is well formed, so the bucket name alone causes the 404.
  const unknownBucket = await ann.client.storage
    .from('no-such-bucket')
    .upload(`${ann.user.id}/x.txt`, bytes('x'));
  expect(unknownBucket.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
});

it('lists and removes objects', async () => {
  const folder = `${ann.user.id}/list`;
  await ann.client.storage.from(bucket).upload(`${folder}/a.txt`, bytes('a'));
  await ann.client.storage.from(bucket).upload(`${folder}/b.txt`, bytes('b'));
  await ann.client.storage.from(bucket).upload(`${folder}/sub/c.txt`, bytes('c'));
  const listed = await ann.client.storage.from(bucket).list(folder);
  // Listing goes one level deep: sub/c.txt shows up as the entry sub, and names are relative to
  // the folder.
  expect(listed.data!.map((e) => e.name)).toEqual(['a.txt', 'b.txt', 'sub']);
  // Unlike the listed names, the paths to remove are given in full from the bucket root.
  const removed = await ann.client.storage
    .from(bucket)
    .remove([`${folder}/a.txt`, `${folder}/sub/c.txt`]);
  expect(removed.data!.map((o) => o.name).sort()).toEqual([
    `${folder}/a.txt`,
    `${folder}/sub/c.txt`,
  ]);
  // A folder exists only through the objects below it, so sub vanishes along with c.txt.
  expect((await ann.client.storage.from(bucket).list(folder)).data!.map((e) => e.name)).toEqual([
    'b.txt',
  ]);
  // Removing an object ben has no rights to yields an empty list of removed objects, so callers
  // must look at data to learn what was deleted.
  const notMine = await ben.client.storage.from(bucket).remove([`${folder}/b.txt`]);
  expect(notMine.data).toEqual([]);
});
