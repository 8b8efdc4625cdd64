// /storage/v1: private buckets with objects as rows of storage.objects (checked by the policies
// projects write on that table) and their bytes in the data folder, or in memory. Object paths
// are validated before use and never name a file: a file is named by the object's id.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { jwtVerify, SignJWT } from 'jose';

import { isDbError, type Db } from './db';
import { withWriteFault, type Faults } from './faults';
import { JsonInputError, parseJsonBody } from './json-input';
import { validObjectName } from './object-path';
import { resolveCaller, type Caller, type Keys } from './keys';
import { asCaller } from './request-context';
import type { Settings } from './settings';

/**
 * Lower case only, which is how PostgreSQL prints a uuid as text.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Keyed by the id of the storage.objects row. The calls are synchronous, put replaces earlier
 * bytes, get gives undefined for an unknown id, and deleting an unknown id is not an error. Access
 * is decided before the store is called; it checks none itself.
 */
export interface ObjectStore {
  put(id: string, bytes: Uint8Array): void;
  get(id: string): Uint8Array | undefined;
  delete(id: string): void;
}

export function createObjectStore(settings: Settings): ObjectStore {
  if (settings.memory) {
    // Lives as long as the process, and holds the very array it was given, not a copy.
    const map = new Map<string, Uint8Array>();
    return {
      put: (id, b) => void map.set(id, b),
      get: (id) => map.get(id),
      delete: (id) => void map.delete(id),
    };
  }
  const dir = path.join(settings.dataDir, 'storage');
  mkdirSync(dir, { recursive: true });
  // Every disk operation gets its path here, so an id that is not a plain UUID throws before it
  // can point outside the folder.
  const file = (id: string) => {
    if (!UUID_RE.test(id)) throw new Error('invalid object id');
    return path.join(dir, id);
  };
  return {
    put(id, bytes) {
      // Written beside the target and then renamed, so a reader finds either the old bytes or the
      // complete new ones, and a crash halfway leaves the old object in place.
      const tmp = `${file(id)}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, file(id));
    },
    get: (id) => (existsSync(file(id)) ? new Uint8Array(readFileSync(file(id))) : undefined),
    delete: (id) => rmSync(file(id), { force: true }),
  };
}

/**
 * Carries two codes: status is the HTTP status, statusCode the string in the JSON body. They can
 * differ, as for a missing object, which answers HTTP 400 with "404" in the body. The route
 * wrapper turns it into the response.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(400, '404', 'not_found', 'Object not found');
const badRequest = (message: string) => new StorageError(400, '400', 'Bad Request', message);
const tooLarge = () =>
  new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

// The storage service's own bound: a signed token's expiry must stay a safe number of milliseconds.
const MAX_EXPIRY_EPOCH_SECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

/**
 * The size limit may arrive as text, so upload converts it with Number. A null means that the
 * bucket sets no limit or no type restriction of its own.
 */
type Bucket = {
  id: string;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
};

/**
 * "Image/PNG; q=1" becomes "image/png", so parameters and letter case do not affect the
 * comparison.
 */
const baseType = (type: string) => type.split(';', 1)[0]!.trim().toLowerCase();

/** Whether the bucket takes this content type ("image/*" allows every image type). */
function typeAllowed(bucket: Bucket, type: string): boolean {
  // A null or empty list restricts nothing.
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const [kind, sub] = baseType(type).split('/');
  // Once a list exists, a type without both halves, such as "image", is refused.
  if (!kind || !sub) return false;
  return allowed.some((a) => {
    const [k, s2] = a.trim().toLowerCase().split('/');
    return k === kind && (s2 === '*' || s2 === sub);
  });
}

/** A JSON object body of a storage route, checked before any field is read. */
async function objectBody(c: Context, maxDepth: number): Promise<Record<string, unknown>> {
  let v: unknown;
  try {
    v = parseJsonBody(await c.req.text(), maxDepth);
  } catch (e) {
    // Only the parser's own input errors become a 400. Anything else goes on to the route wrapper,
    // which logs it and answers 500.
    if (e instanceof JsonInputError) throw badRequest('Body is not valid JSON');
    throw e;
  }
  // null and arrays both have typeof "object", so they need their own tests before fields are
  // read.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw badRequest('body must be object');
  return v as Record<string, unknown>;
}

/**
 * A missing field and an explicit null both give undefined, so check is never called with null. A
 * wrong type throws a message built from the key, such as "body/limit must be a whole number".
 */
function optional<T>(
  body: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw badRequest(`body/${key} must be ${what}`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === 'string';
/**
 * Zero is valid, while fractions and numbers beyond the safe integer range are not.
 */
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

const SORT_COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'];

/**
 * Slashes and percent signs are excluded, so a bucket id is always a single path segment.
 */
const validBucketId = (id: string) => /^[A-Za-z0-9_.-]{1,100}$/.test(id);

export function storageApi(deps: {
  db: Db;
  keys: Keys;
  objects: ObjectStore;
  settings: Settings;
  faults?: Faults;
}): Hono {
  const { db, keys, objects, settings } = deps;
  const app = new Hono();
  // The body limits run as middleware outside the route wrapper, so a thrown StorageError would
  // not be translated there. This builds the same JSON shape directly.
  const tooLargeResponse = (c: Context) => {
    const e = tooLarge();
    return c.json({ statusCode: e.statusCode, error: e.error, message: e.message }, 413);
  };
  // Uploads are bounded by the largest object (and a little multipart framing); other bodies by
  // the JSON body limit.
  const uploadLimit = bodyLimit({
    maxSize: settings.storageFileSizeLimit + 64 * 1024,
    onError: tooLargeResponse,
  });
  const jsonLimit = bodyLimit({ maxSize: settings.maxBodyBytes, onError: tooLargeResponse });
  // Registered first so that the limit applies before any handler reads a body.
  app.use('*', (c, next) => {
    // POST /object/photos/a.png counts as an upload, while /object/sign/photos/a.png and
    // /object/list/photos carry JSON and get the smaller limit. The final dot in the pattern
    // demands at least one character of object name.
    const isUpload =
      (c.req.method === 'POST' || c.req.method === 'PUT') &&
      /\/object\/(?!sign\/|list\/)[^/]+\/./.test(new URL(c.req.url).pathname);
    return (isUpload ? uploadLimit : jsonLimit)(c, next);
  });

  // Wraps a handler so that whatever it throws becomes a JSON answer. Handlers can therefore throw
  // from any depth instead of passing error responses back.
  const route = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      return await fn(c);
    } catch (e) {
      if (e instanceof StorageError) {
        return c.json(
          { statusCode: e.statusCode, error: e.error, message: e.message },
          e.status as 400,
        );
      }
      if (isDbError(e)) {
        // 42501 is PostgreSQL's insufficient_privilege, which also covers row-level security
        // refusals.
        if (e.code === '42501')
          return c.json({ statusCode: '403', error: 'Unauthorized', message: e.message }, 400);
        return c.json({ statusCode: '500', error: 'internal', message: e.message }, 500);
      }
      // Details of an unexpected error go to the console, and the client gets a fixed text.
      console.error('local-backend: unexpected error in /storage/v1', e);
      return c.json(
        { statusCode: '500', error: 'internal', message: 'Internal Server Error' },
        500,
      );
    }
  };

  // Problems with the API key give 401, and every other failure is reported as a 400 InvalidJWT.
  // The expiry message is changed to the wording that the signed download route uses too.
  async function callerOf(c: Context): Promise<Caller> {
    const r = await resolveCaller(keys, {
      apikey: c.req.header('apikey'),
      authorization: c.req.header('authorization'),
    });
    if (r.ok) return r.caller;
    if (r.reason === 'no_apikey' || r.reason === 'bad_apikey')
      throw new StorageError(401, '401', 'Unauthorized', r.message);
    throw new StorageError(
      400,
      '400',
      'InvalidJWT',
      r.message === 'JWT expired' ? 'jwt expired' : r.message,
    );
  }

  /** Bucket and object name from the path after the route prefix, both validated. */
  async function target(
    c: Context,
    prefix: string,
    needName = true,
  ): Promise<{ bucket: string; name: string; limits: Bucket }> {
    // Works on the still encoded path and splits at the first slash before decoding. With the
    // prefix /object/, the rest photos/a%20b/c.png gives bucket "photos" and name "a b/c.png". An
    // encoded slash in the bucket part shows up only after decoding and then fails validBucketId.
    const pathname = new URL(c.req.url).pathname;
    const at = pathname.indexOf(prefix);
    const rest = pathname.slice(at + prefix.length);
    const slash = rest.indexOf('/');
    const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
    let bucket: string;
    let name: string;
    // decodeURIComponent throws on a broken escape such as "%zz", which is the client's mistake
    // and not an internal error.
    try {
      bucket = decodeURIComponent(rawBucket);
      name = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1));
    } catch {
      throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
    }
    // Answers exactly like a bucket that does not exist.
    if (!validBucketId(bucket))
      throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
    // Bucket-wide routes pass needName as false and must not use the returned name, which is then
    // unchecked.
    if (needName && !validObjectName(name))
      throw new StorageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
    // Queried through db and not asCaller: the caller's rights are applied to the object rows, not
    // to finding the bucket.
    const rows = await db.query<Bucket>(
      'select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1::text',
      [bucket],
    );
    if (rows.length === 0)
      throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
    return { bucket, name, limits: rows[0]! };
  }

  // Accepts a multipart form or the raw body. The type comes from the file part or from the
  // request header, and both default to application/octet-stream.
  async function readUpload(c: Context): Promise<{ bytes: Uint8Array; type: string }> {
    const contentType = c.req.header('content-type') ?? 'application/octet-stream';
    if (contentType.startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        form = await c.req.formData();
      } catch {
        throw badRequest('Malformed multipart body');
      }
      let file: Blob | undefined;
      form.forEach((value) => {
        // The first file part wins. Text fields and further files are ignored.
        if (!file && typeof value !== 'string') file = value;
      });
      if (file) {
        // TypeScript does not follow the assignment made inside the forEach callback, so the value
        // gets an explicitly typed constant.
        const blob: Blob = file;
        return {
          bytes: new Uint8Array(await blob.arrayBuffer()),
          type: blob.type || 'application/octet-stream',
        };
      }
      throw new StorageError(400, '400', 'InvalidRequest', 'No file found in the request');
    }
    return { bytes: new Uint8Array(await c.req.arrayBuffer()), type: contentType };
  }

  // Builds the handlers for POST (create, or overwrite when x-upsert is "true") and PUT (update).
  // Caller and target are checked before the body is parsed, and size and type before anything is
  // stored.
  const upload = (update: boolean) =>
    route(async (c) => {
      const caller = await callerOf(c);
      const { bucket, name, limits } = await target(c, '/object/');
      const upsert = update || c.req.header('x-upsert') === 'true';
      const { bytes, type } = await readUpload(c);
      // null needs its own case because Number(null) is 0, which would refuse every non-empty
      // file.
      const bucketLimit =
        limits.file_size_limit === null ? Infinity : Number(limits.file_size_limit);
      // The smaller limit counts, and a file of exactly that size passes. With a bucket limit of
      // 1048576 and the default of 52428800, the largest file is 1048576 bytes. The middleware's
      // looser bound cannot replace this check, since it leaves room for multipart framing.
      if (bytes.length > Math.min(bucketLimit, settings.storageFileSizeLimit)) throw tooLarge();
      if (!typeAllowed(limits, type)) {
        throw new StorageError(
          415,
          '415',
          'invalid_mime_type',
          `mime type ${baseType(type)} is not supported`,
        );
      }
      // Stored as JSON on the row. The serve function later reads mimetype, cacheControl and eTag
      // back into response headers, so renaming those keys would lose the headers of existing
      // objects. The quotes are part of the ETag syntax.
      const metadata = {
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        size: bytes.length,
        mimetype: type,
        cacheControl: c.req.header('cache-control') ?? 'no-cache',
        lastModified: new Date().toISOString(),
        contentLength: bytes.length,
        httpStatusCode: 200,
      };
      const owner = caller.userId ?? null;
      let id: string;
      try {
        // The row is written with the caller's rights and the bytes follow inside the same
        // callback, so an upload that the policies refuse never reaches the object store.
        id = await asCaller(db, caller, async (tx) => {
          let rows: { id: string }[];
          if (update) {
            rows = await tx.query<{ id: string }>(
              `update storage.objects set metadata = $3::text::jsonb, updated_at = now(), version = gen_random_uuid()::text
                where bucket_id = $1::text and name = $2::text returning id::text as id`,
              [bucket, name, JSON.stringify(metadata)],
            );
            // No updated row means that the object is absent or not open to this caller, and both
            // look the same from outside.
            if (rows.length === 0) throw notFound();
          } else {
            // On conflict the existing row keeps its id and owner, so the new bytes replace the
            // old ones under the same key. Without upsert the conflict surfaces as a unique
            // violation, handled below.
            rows = await tx.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
               values ($1::text, $2::text, $3::text::uuid, $3::text, $4::text::jsonb, gen_random_uuid()::text)
               ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), version = excluded.version' : ''}
               returning id::text as id`,
              [bucket, name, owner, JSON.stringify(metadata)],
            );
          }
          objects.put(rows[0]!.id, bytes);
          return rows[0]!.id;
        });
      } catch (e) {
        // 23505 is PostgreSQL's unique_violation: the bucket already has an object of that name.
        if (isDbError(e) && e.code === '23505') {
          throw new StorageError(409, '409', 'Duplicate', 'The resource already exists');
        }
        // Caught here, ahead of the route wrapper, to give uploads a fixed message instead of the
        // database's own.
        if (isDbError(e) && e.code === '42501') {
          throw new StorageError(
            400,
            '403',
            'Unauthorized',
            'new row violates row-level security policy',
          );
        }
        throw e;
      }
      return c.json({ Id: id, Key: `${bucket}/${name}` });
    });

  // The token's url claim ties it to one object, and the download route compares that claim with
  // its own path. Times are in seconds: signed at 1000 with expiresIn 60, the token expires at
  // 1060. The returned path is relative to the storage mount point.
  async function signUrl(bucket: string, name: string, expiresIn: number) {
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ url: `${bucket}/${name}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(keys.secret);
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  function expiresInOf(v: unknown): number {
    // Accepts 60 and "60". Strings such as "1.5" or "-1" miss the pattern, stay strings and fail
    // the next test.
    const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      throw badRequest('body/expiresIn must be integer');
    }
    if (n < 1) throw badRequest('body/expiresIn must be >= 1');
    // Compares against what is left after the current time, so that now + n in signUrl stays
    // within the bound.
    if (n > MAX_EXPIRY_EPOCH_SECONDS - Math.floor(Date.now() / 1000)) {
      throw new StorageError(400, '400', 'InvalidParameter', 'Invalid Parameter expiresIn');
    }
    return n;
  }

  // Makes no access decision of its own: callers must pass a row obtained through the caller's
  // policies or a verified token.
  function serve(
    c: Context,
    row: { id: string; metadata: Record<string, unknown> | null },
    name: string,
    bucket: Bucket,
  ) {
    const bytes = objects.get(row.id);
    // A row whose bytes are gone is reported as a missing object.
    if (!bytes) throw notFound();
    // The stored type only while the bucket still accepts it; never sniffed by the browser.
    const stored = String(row.metadata?.mimetype ?? 'application/octet-stream');
    // Types are checked again on reading because a bucket's list can change after the upload. If
    // it no longer includes the stored type, the object goes out as application/octet-stream.
    const headers: Record<string, string> = {
      'Content-Type': typeAllowed(bucket, stored) ? stored : 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': String(row.metadata?.cacheControl ?? 'no-cache'),
      ETag: String(row.metadata?.eTag ?? ''),
    };
    const download = c.req.query('download');
    if (download !== undefined) {
      // An empty ?download takes the last part of the object name, so a/b/c.png is saved as c.png,
      // while ?download=x.png sets the name. Quotes, backslashes and line breaks become "_"
      // because they would end or corrupt the quoted header value.
      const file = (download || name.split('/').pop() || 'download').replace(/["\\\r\n]/g, '_');
      headers['Content-Disposition'] = `attachment; filename="${file}"`;
    }
    // Buffer.from copies the array, so the response does not share memory with the in-memory
    // store.
    return new Response(Buffer.from(bytes), { status: 200, headers });
  }

  type ObjectRow = { id: string; metadata: Record<string, unknown> | null };
  const selectObject = `select id::text as id, metadata from storage.objects where bucket_id = $1::text and name = $2::text`;

  // Signs many paths at once. The reply is 200 even if some fail, with one entry for each path in
  // the order given, so clients must look at each entry's error field.
  app.post(
    '/object/sign/:bucket',
    route(async (c) => {
      const caller = await callerOf(c);
      const { bucket } = await target(c, '/object/sign/', false);
      const body = await objectBody(c, settings.maxDepth);
      const expiresIn = expiresInOf(body.expiresIn);
      if (
        !Array.isArray(body.paths) ||
        body.paths.length === 0 ||
        !body.paths.every((p) => typeof p === 'string')
      ) {
        throw badRequest('body/paths must be a non-empty array of strings');
      }
      const result = [];
      for (const p of body.paths as string[]) {
        // An invalid name is settled without a query. An object that the caller cannot see gives
        // the same error as one that does not exist.
        const ok =
          validObjectName(p) &&
          (await asCaller(db, caller, (tx) => tx.query<ObjectRow>(selectObject, [bucket, p])))
            .length > 0;
        result.push(
          ok
            ? { error: null, path: p, signedURL: await signUrl(bucket, p, expiresIn) }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path: p,
                signedURL: null,
              },
        );
      }
      return c.json(result);
    }),
  );

  app.post(
    '/object/sign/:bucket/*',
    route(async (c) => {
      const caller = await callerOf(c);
      const { bucket, name } = await target(c, '/object/sign/');
      const body = await objectBody(c, settings.maxDepth);
      const expiresIn = expiresInOf(body.expiresIn);
      // The caller's right to read is tested now, because the download route does not ask for a
      // caller.
      const rows = await asCaller(db, caller, (tx) =>
        tx.query<ObjectRow>(selectObject, [bucket, name]),
      );
      if (rows.length === 0) throw notFound();
      return c.json({ signedURL: await signUrl(bucket, name, expiresIn) });
    }),
  );

  // The token stands in for the caller, so neither an API key nor a user token is required here.
  app.get(
    '/object/sign/:bucket/*',
    route(async (c) => {
      const { bucket, name, limits } = await target(c, '/object/sign/');
      const token = c.req.query('token');
      if (!token) throw new StorageError(400, '400', 'InvalidSignature', 'Missing token');
      let url: unknown;
      try {
        // The algorithm is pinned to the one signUrl uses, so a token whose header names another
        // is refused.
        url = (await jwtVerify(token, keys.secret, { algorithms: ['HS256'] })).payload.url;
      } catch (e) {
        const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
        throw new StorageError(
          400,
          '400',
          'InvalidJWT',
          expired ? 'jwt expired' : 'invalid signature',
        );
      }
      // Both sides are in decoded form. A token signed for photos/a.png fails on photos/b.png even
      // though its signature is valid.
      if (url !== `${bucket}/${name}`)
        throw new StorageError(
          400,
          '400',
          'InvalidSignature',
          'The url do not match the signature',
        );
      // Runs on db directly, since there is no caller whose policies could apply. An object
      // deleted after signing still gives a 404.
      const rows = await db.query<ObjectRow>(selectObject, [bucket, name]);
      if (rows.length === 0) throw notFound();
      return serve(c, rows[0]!, name, limits);
    }),
  );

  // Serves both download paths. The prefix has to match the route it is mounted on, because target
  // cuts the path after it.
  const download = (prefix: string) =>
    route(async (c) => {
      const caller = await callerOf(c);
      const { bucket, name, limits } = await target(c, prefix);
      const rows = await asCaller(
        db,
        caller,
        (tx) => tx.query<ObjectRow>(selectObject, [bucket, name]),
        { readOnly: true },
      );
      if (rows.length === 0) throw notFound();
      return serve(c, rows[0]!, name, limits);
    });

  app.get('/object/authenticated/:bucket/*', download('/object/authenticated/'));

  // Returns one level of a folder tree. The database knows only full names, so rows visible to the
  // caller are loaded and then grouped, filtered, sorted and paged in memory.
  app.post(
    '/object/list/:bucket',
    route(async (c) => {
      const caller = await callerOf(c);
      const { bucket } = await target(c, '/object/list/', false);
      const raw = await objectBody(c, settings.maxDepth);
      // The check does not need to rule out null, as optional has already turned it into
      // undefined.
      const sortBy = optional(
        raw,
        'sortBy',
        (v): v is Record<string, unknown> => typeof v === 'object' && !Array.isArray(v),
        'object',
      );
      const column = sortBy?.column ?? 'name';
      const order = sortBy?.order ?? 'asc';
      if (typeof column !== 'string' || !SORT_COLUMNS.includes(column))
        throw badRequest(`body/sortBy/column must be one of ${SORT_COLUMNS.join(', ')}`);
      if (order !== 'asc' && order !== 'desc')
        throw badRequest('body/sortBy/order must be asc or desc');
      const body = {
        prefix: optional(raw, 'prefix', isString, 'string'),
        limit: optional(raw, 'limit', isCount, 'a whole number'),
        offset: optional(raw, 'offset', isCount, 'a whole number'),
        search: optional(raw, 'search', isString, 'string'),
        sortBy: { column, order },
      };
      // "/a/b/" becomes the base "a/b/". The closing slash keeps "a/bc.png" out of the listing of
      // "a/b", and an empty prefix lists the bucket's top level.
      const prefix = (body.prefix ?? '').replace(/^\/+|\/+$/g, '');
      const base = prefix ? `${prefix}/` : '';
      // starts_with compares literally, so "%" and "_" in a prefix are ordinary characters, unlike
      // with LIKE.
      const rows = await asCaller(db, caller, (tx) =>
        tx.query<{ j: Record<string, unknown> & { name: string } }>(
          `select json_build_object('name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                'last_accessed_at', last_accessed_at, 'metadata', metadata) as j
           from storage.objects where bucket_id = $1::text and starts_with(name, $2::text)`,
          [bucket, base],
        ),
      );
      // Keyed by the name at this level. With base "a/", the rows a/x.png, a/b/1.png and a/b/2.png
      // give two entries: the file "x.png" and the folder "b", marked by its null id.
      const entries = new Map<string, Record<string, unknown>>();
      for (const { j } of rows) {
        const rest = j.name.slice(base.length);
        const slash = rest.indexOf('/');
        // If a file and a folder share a name the file wins in either row order: it overwrites a
        // folder entry, and a folder is added only where no entry exists.
        if (slash < 0) entries.set(rest, { ...j, name: rest });
        else if (!entries.has(rest.slice(0, slash))) {
          entries.set(rest.slice(0, slash), {
            name: rest.slice(0, slash),
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
        }
      }
      // Matches the beginning of the name at this level and is case-sensitive. It does not look
      // inside subfolders.
      let list = [...entries.values()].filter(
        (e) => !body.search || String(e.name).startsWith(body.search),
      );
      const dir = body.sortBy.order === 'desc' ? -1 : 1;
      // Compares as text by code unit, independent of the database's collation. A null counts as
      // empty, so folders come first when sorting ascending by a date.
      list.sort((a, b) =>
        String(a[column] ?? '') < String(b[column] ?? '')
          ? -dir
          : String(a[column] ?? '') > String(b[column] ?? '')
            ? dir
            : 0,
      );
      // Paging comes after grouping, so a folder counts as one entry however many objects it
      // holds. Offset 10 with limit 5 returns entries 10 to 14 counted from zero. The default is
      // 100, and a limit of 0 returns an empty list.
      list = list.slice(body.offset ?? 0, (body.offset ?? 0) + (body.limit ?? 100));
      return c.json(list);
    }),
  );

  app.get('/object/:bucket/*', download('/object/'));
  const create = upload(false);
  // Only creation passes through the fault wrapper, under a key such as "storage/photos". PUT goes
  // straight to its handler.
  app.post('/object/:bucket/*', (c) =>
    withWriteFault(deps.faults, `storage/${c.req.param('bucket')}`, c, () => create(c)),
  );
  app.put('/object/:bucket/*', upload(true));

  app.delete(
    '/object/:bucket',
    route(async (c) => {
      const caller = await callerOf(c);
      const { bucket } = await target(c, '/object/', false);
      const body = await objectBody(c, settings.maxDepth);
      const prefixes = body.prefixes;
      // One invalid name rejects the whole request before anything is deleted. An empty array is
      // accepted and deletes nothing.
      if (
        !Array.isArray(prefixes) ||
        !prefixes.every((p) => typeof p === 'string' && validObjectName(p))
      ) {
        throw new StorageError(
          400,
          '400',
          'InvalidKey',
          'body/prefixes must be an array of valid object names',
        );
      }
      // The names travel as one JSON parameter and are expanded in SQL. Names that match no row or
      // that the policies protect are simply absent from the result, without an error.
      const rows = await asCaller(db, caller, (tx) =>
        tx.query<{ j: Record<string, unknown> & { id: string } }>(
          `delete from storage.objects where bucket_id = $1::text and name in (select json_array_elements_text($2::text::json))
         returning json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner, 'created_at', created_at,
                   'updated_at', updated_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata) as j`,
          [bucket, JSON.stringify(prefixes)],
        ),
      );
      // Bytes go after the rows and only for rows that were returned, so a failed or refused
      // delete leaves the stored object readable.
      for (const { j } of rows) objects.delete(j.id);
      return c.json(rows.map((r) => r.j));
    }),
  );

  app.get(
    '/bucket',
    route(async (c) => {
      const caller = await callerOf(c);
      // The query below runs on db without the caller's policies, so this role check is what
      // restricts it.
      if (caller.role !== 'service_role')
        throw new StorageError(400, '403', 'Unauthorized', 'Only the service key may list buckets');
      const rows = await db.query<{ j: unknown }>(
        `select to_json(b) as j from storage.buckets b order by id`,
      );
      return c.json(rows.map((r) => r.j));
    }),
  );

  // Stays last, as it matches every path and method that the routes above leave over.
  app.all('*', (c) =>
    c.json({ statusCode: '404', error: 'Not Found', message: 'Route not found' }, 404),
  );
  return app;
}
