// The limits the hosted platform keeps, over HTTP: redirect allow-list, request rate limits and
// one-time code attempts, the password rule, bucket limits and signed-address bounds, bad input
// answered 4xx, and sign-up answering as slowly for a taken address as for a new one.
import http from 'node:http';

import {
  createConfirmedUser,
  signedInClient,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from '../src/test-helper';

let backend: LocalBackend;
/** hosted rate limits, and an allow-list with globs */
let hosted: LocalBackend;
const site = 'http://localhost:8081';
const password = 'Secret-123456';

beforeAll(async () => {
  [backend, hosted] = await Promise.all([
    startLocalBackend({ fixtures: true, env: { LOCAL_BACKEND_EMAIL_MAX_FREQUENCY: '0' } }),
    startLocalBackend({
      hostedRateLimits: true,
      env: {
        LOCAL_BACKEND_REDIRECT_URLS: 'virkel-prod://*/**,https://*.example.test/app/*',
      },
    }),
  ]);
}, 60000);

afterAll(async () => {
  await Promise.all([backend?.stop(), hosted?.stop()]);
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: () => Record<string, unknown>;
}

/** A request from a chosen loopback address, so per-client limits can be told apart. */
function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array;
    from?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers: {
          ...options.headers,
          ...(options.body === undefined
            ? {}
            : { 'content-length': String(Buffer.byteLength(options.body)) }),
        },
        localAddress: options.from ?? '127.0.0.1',
        // A fresh connection each time: the server may close one after refusing a body.
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const anonJson = (b: LocalBackend) => ({ apikey: b.anonKey, 'content-type': 'application/json' });
const serviceHeaders = (b: LocalBackend, type = 'application/json') => ({
  apikey: b.serviceKey,
  authorization: `Bearer ${b.serviceKey}`,
  'content-type': type,
});

function deepJson(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

describe('redirect addresses', () => {
  const verify = (b: LocalBackend, redirect: string) =>
    request(
      `${b.url}/auth/v1/verify?type=signup&token=bogus&redirect_to=${encodeURIComponent(redirect)}`,
    );

  it.each([
    ['another host', 'https://evil.example/steal', site],
    ['user info naming the site', 'http://localhost:8081@evil.example/x', site],
    ['an encoded separator in the user info', 'http://localhost:8081%2F@evil.example/', site],
    ['a backslash before the host', 'http://localhost:8081\\@evil.example/', site],
    ['an encoded slash in the path', 'http://localhost:8081/a%2F..%2F..%2Fx', site],
    ['another port of the site host', 'http://localhost:8082/email-verification', site],
    ['another scheme of the site host', 'https://localhost:8081/email-verification', site],
    ['a script address', 'javascript:alert(1)', site],
    ['not an address', 'nowhere', site],
    [
      'a page of the site, with its query',
      'http://localhost:8081/email-verification?redirect=%2Finvitation%2Fab',
      'http://localhost:8081/email-verification?redirect=%2Finvitation%2Fab',
    ],
    ['the app scheme', 'virkel-prod://reset-password', 'virkel-prod://reset-password'],
    [
      'the app scheme, with its query',
      'virkel-prod://email-verification?redirect=%2Finvitation%2Fab',
      'virkel-prod://email-verification?redirect=%2Finvitation%2Fab',
    ],
    [
      'a fragment is dropped',
      'virkel-prod://reset-password#access_token=x',
      'virkel-prod://reset-password',
    ],
  ])('with the default list: %s', async (_case, requested, expected) => {
    const res = await verify(backend, requested);
    expect(res.status).toBe(303);
    const location = res.headers.location!;
    const [target, fragment] = location.split('#') as [string, string];
    expect(target.replace(/\/$/, '')).toBe(expected.replace(/\/$/, ''));
    const params = new URLSearchParams(fragment);
    expect(params.get('error_code')).toBe('otp_expired');
    expect(location).not.toMatch(/access_token|refresh_token|[?&#]code=/);
  });

  it.each([
    ['one label for *', 'https://a.example.test/app/x', true],
    ['* does not span labels', 'https://a.b.example.test/app/x', false],
    ['* does not span path segments', 'https://a.example.test/app/x/y', false],
    ['the port is compared', 'https://a.example.test:8443/app/x', false],
    ['the scheme is compared', 'http://a.example.test/app/x', false],
    ['a look-alike host', 'https://a.example.test.evil.example/app/x', false],
  ])('with glob patterns: %s', async (_case, requested, allowed) => {
    const res = await verify(hosted, requested);
    const target = res.headers.location!.split('#')[0]!;
    expect(target).toBe(allowed ? requested : site);
  });

  it('mails a link back to the site address, not to a host nobody configured', async () => {
    const email = uniqueEmail('redirect');
    const res = await request(
      `${backend.url}/auth/v1/signup?redirect_to=${encodeURIComponent('https://evil.example/steal')}`,
      { headers: anonJson(backend), body: JSON.stringify({ email, password }) },
    );
    expect(res.status).toBe(200);
    const link = (await backend.outbox.waitFor(email)).links[0]!;
    expect(new URL(link).searchParams.get('redirect_to')).toBe(site);
    const back = await request(link);
    const location = new URL(back.headers.location!);
    expect(location.origin).toBe(site);
    expect(new URLSearchParams(location.hash.slice(1)).get('access_token')).toBeTruthy();
  });
});

describe('request rate limits (hosted defaults)', () => {
  const grant = (email: string, pw: string, from: string) =>
    request(`${hosted.url}/auth/v1/token?grant_type=password`, {
      headers: anonJson(hosted),
      body: JSON.stringify({ email, password: pw }),
      from,
    });

  /** Sends until refused; the hosted burst is 30, and the bucket refills slowly meanwhile. */
  async function untilLimited(send: (i: number) => Promise<Answer>) {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const res = await send(i);
      statuses.push(res.status);
      if (res.status === 429) {
        expect(res.json()).toMatchObject({
          error_code: 'over_request_rate_limit',
          msg: 'Request rate limit reached',
        });
        break;
      }
    }
    return statuses;
  }

  it.each([
    [
      'wrong passwords for one address, from changing client addresses',
      async () => {
        const user = await createConfirmedUser(hosted);
        return (i: number) => grant(user.email, 'Wrong-password-1', `127.0.1.${(i % 200) + 1}`);
      },
    ],
    [
      'sign-ins for many addresses from one client address',
      () => Promise.resolve((i: number) => grant(uniqueEmail(`ip${i}`), password, '127.0.2.1')),
    ],
    [
      'codes for one address, from changing client addresses',
      () => {
        const email = uniqueEmail('code');
        return Promise.resolve((i: number) =>
          request(`${hosted.url}/auth/v1/verify`, {
            headers: anonJson(hosted),
            body: JSON.stringify({ type: 'recovery', email, token: String(100000 + i) }),
            from: `127.0.3.${(i % 200) + 1}`,
          }),
        );
      },
    ],
    [
      'verification links from one client address',
      () =>
        Promise.resolve((i: number) =>
          request(`${hosted.url}/auth/v1/verify?type=signup&token=t${i}`, { from: '127.0.4.1' }),
        ),
    ],
    [
      'recovery mails for one address, from changing client addresses',
      () => {
        const email = uniqueEmail('recover');
        return Promise.resolve((i: number) =>
          request(`${hosted.url}/auth/v1/recover`, {
            headers: anonJson(hosted),
            body: JSON.stringify({ email }),
            from: `127.0.5.${(i % 200) + 1}`,
          }),
        );
      },
    ],
  ])('%s: the first 30 pass, then 429', async (_case, prepare) => {
    const send = await prepare();
    const statuses = await untilLimited(send);
    expect(statuses.slice(0, 30).every((s) => s !== 429)).toBe(true);
    expect(statuses[statuses.length - 1]).toBe(429);
    expect(statuses.length).toBeLessThanOrEqual(35);
  });

  it('still serves other addresses and clients while one is limited', async () => {
    const user = await createConfirmedUser(hosted);
    const res = await grant(user.email, user.password, '127.0.6.1');
    expect(res.status).toBe(200);
  });
});

describe('one-time codes', () => {
  it('voids the code after five wrong tries, and a new code works again', async () => {
    const user = await createConfirmedUser(backend);
    const recover = () =>
      request(`${backend.url}/auth/v1/recover`, {
        headers: anonJson(backend),
        body: JSON.stringify({ email: user.email }),
      });
    const code = async () =>
      /enter the code: (\d{6})/.exec((await backend.outbox.waitFor(user.email, 'Reset')).text)![1]!;
    const verify = (token: string) =>
      request(`${backend.url}/auth/v1/verify`, {
        headers: anonJson(backend),
        body: JSON.stringify({ type: 'recovery', email: user.email, token }),
      });
    await recover();
    const right = await code();
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await verify(wrong)).json()).toMatchObject({ error_code: 'otp_expired' });
    expect((await verify(right)).json()).toMatchObject({ error_code: 'otp_expired' });
    await backend.outbox.clear();
    await recover();
    const fresh = await code();
    expect((await verify(wrong === fresh ? right : wrong)).status).toBe(403);
    expect((await verify(fresh)).status).toBe(200);
  });
});

describe('the password rule', () => {
  type Send = (pw: string) => Promise<Answer>;
  const endpoints: [string, () => Promise<Send>][] = [
    [
      'sign-up',
      () =>
        Promise.resolve((pw: string) =>
          request(`${backend.url}/auth/v1/signup`, {
            headers: anonJson(backend),
            body: JSON.stringify({ email: uniqueEmail('rule'), password: pw }),
          }),
        ),
    ],
    [
      'the user update',
      async () => {
        const { client } = await signedInClient(backend);
        const token = (await client.auth.getSession()).data.session!.access_token;
        return (pw: string) =>
          request(`${backend.url}/auth/v1/user`, {
            method: 'PUT',
            headers: { ...anonJson(backend), authorization: `Bearer ${token}` },
            body: JSON.stringify({ password: pw }),
          });
      },
    ],
    [
      'the admin creation (invited registration)',
      () =>
        Promise.resolve((pw: string) =>
          request(`${backend.url}/auth/v1/admin/users`, {
            headers: serviceHeaders(backend),
            body: JSON.stringify({
              email: uniqueEmail('admin'),
              password: pw,
              email_confirm: true,
            }),
          }),
        ),
    ],
    [
      'the admin update',
      async () => {
        const user = await createConfirmedUser(backend);
        return (pw: string) =>
          request(`${backend.url}/auth/v1/admin/users/${user.id}`, {
            method: 'PUT',
            headers: serviceHeaders(backend),
            body: JSON.stringify({ password: pw }),
          });
      },
    ],
  ];
  const passwords: [string, string[]][] = [
    ['abcdef', ['length', 'characters']],
    ['abcdefgh', ['characters']],
    ['ABCDEFG1', ['characters']],
    ['Abcdefgh', ['characters']],
    ['Abc1', ['length']],
    ['Abcdefg1', []],
  ];

  it.each(endpoints)('%s applies it', async (_endpoint, prepare) => {
    const send = await prepare();
    for (const [pw, reasons] of passwords) {
      const res = await send(pw);
      if (reasons.length === 0) {
        expect(res.status).toBe(200);
        continue;
      }
      expect([pw, res.status]).toEqual([pw, 422]);
      expect(res.json()).toMatchObject({ error_code: 'weak_password', weak_password: { reasons } });
    }
  });

  it('takes the minimum length and character sets from the settings', async () => {
    const loose = await startLocalBackend({
      env: {
        LOCAL_BACKEND_PASSWORD_MIN_LENGTH: '6',
        LOCAL_BACKEND_PASSWORD_REQUIRED_CHARACTERS: '',
      },
    });
    try {
      const res = await request(`${loose.url}/auth/v1/signup`, {
        headers: anonJson(loose),
        body: JSON.stringify({ email: uniqueEmail('loose'), password: 'abcdef' }),
      });
      expect(res.status).toBe(200);
    } finally {
      await loose.stop();
    }
  });
});

describe('bucket limits and signed addresses', () => {
  const upload = (bucket: string, name: string, body: Uint8Array | string, type: string) =>
    request(`${backend.url}/storage/v1/object/${bucket}/${name}`, {
      headers: serviceHeaders(backend, type),
      body,
    });
  const tooLarge = {
    statusCode: '413',
    error: 'Payload too large',
    message: 'The object exceeded the maximum allowed size',
  };

  it.each([
    ['a small image', 'lb-limited', 10, 'image/png', 200, null],
    ['any image type', 'lb-limited', 10, 'image/webp', 200, null],
    ['a listed type with parameters', 'lb-limited', 10, 'text/plain; charset=utf-8', 200, null],
    ['over the bucket size', 'lb-limited', 17, 'image/png', 413, tooLarge],
    [
      'a type the bucket does not take',
      'lb-limited',
      5,
      'text/html',
      415,
      {
        statusCode: '415',
        error: 'invalid_mime_type',
        message: 'mime type text/html is not supported',
      },
    ],
    ['12 MB of document', 'vehicle-documents', 12 * 1024 * 1024, 'application/pdf', 413, tooLarge],
    [
      'a web page as a document',
      'vehicle-documents',
      20,
      'text/html',
      415,
      {
        statusCode: '415',
        error: 'invalid_mime_type',
        message: 'mime type text/html is not supported',
      },
    ],
  ])('upload of %s', async (_case, bucket, size, type, status, body) => {
    const name = `limits/${Math.random().toString(36).slice(2)}.bin`;
    const res = await upload(bucket, name, new Uint8Array(size).fill(65), type);
    expect(res.status).toBe(status);
    if (body) expect(res.json()).toEqual(body);
  });

  it('serves the stored type only while the bucket takes it, never sniffed', async () => {
    const name = 'served/note.txt';
    expect((await upload('lb-limited', name, 'hello', 'text/plain')).status).toBe(200);
    const download = () =>
      request(`${backend.url}/storage/v1/object/authenticated/lb-limited/${name}`, {
        headers: serviceHeaders(backend),
      });
    const setTypes = (types: string[]) =>
      request(`${backend.url}/rest/v1/rpc/lb_set_bucket_types`, {
        headers: serviceHeaders(backend),
        body: JSON.stringify({ p_bucket: 'lb-limited', p_types: types }),
      });
    let res = await download();
    expect([res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([
      'text/plain',
      'nosniff',
    ]);
    expect((await setTypes(['image/*'])).status).toBe(204);
    try {
      res = await download();
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.text).toBe('hello');
    } finally {
      await setTypes(['image/*', 'text/plain']);
    }
  });

  it.each([
    ['an hour', 3600, 200],
    ['zero', 0, 400],
    ['a fraction', 1.5, 400],
    ['text', 'soon', 400],
    ['past the storage service maximum', 1e300, 400],
    ['just past the maximum', Math.floor(Number.MAX_SAFE_INTEGER / 1000), 400],
  ])('signing for %s', async (_case, expiresIn, status) => {
    const name = `sign/${Math.random().toString(36).slice(2)}.png`;
    await upload('lb-limited', name, 'png', 'image/png');
    for (const [path, body] of [
      [`lb-limited/${name}`, { expiresIn }],
      ['lb-limited', { expiresIn, paths: [name] }],
    ] as const) {
      const res = await request(`${backend.url}/storage/v1/object/sign/${path}`, {
        headers: serviceHeaders(backend),
        body: JSON.stringify(body),
      });
      expect([path, res.status]).toEqual([path, status]);
      if (status === 400) expect(res.json()).toMatchObject({ statusCode: '400' });
    }
  });

  it('signs a batch through its own route', async () => {
    const name = 'batch/one.png';
    await upload('lb-limited', name, 'png', 'image/png');
    const res = await request(`${backend.url}/storage/v1/object/sign/lb-limited`, {
      headers: serviceHeaders(backend),
      body: JSON.stringify({ expiresIn: 60, paths: [name, 'batch/missing.png'] }),
    });
    expect(res.status).toBe(200);
    const [found, missing] = res.json() as unknown as { path: string; signedURL: string | null }[];
    expect(found).toMatchObject({ path: name, error: null });
    expect(found!.signedURL).toMatch(/^\/object\/sign\/lb-limited\/batch\/one\.png\?token=/);
    expect(missing).toMatchObject({ path: 'batch/missing.png', signedURL: null });
  });
});

describe('bad input answers 4xx with the platform error body', () => {
  const rest = (path: string) => `/rest/v1/${path}`;
  const storage = (path: string) => `/storage/v1/${path}`;
  // Parentheses unencoded, as a client may send them: the whole address stays under Node's limit.
  const deepSelect = `id,${'t('.repeat(4000)}id${')'.repeat(4000)}`;
  const deepOr = `${'or('.repeat(2000)}id.eq.1${')'.repeat(2000)}`;
  const boundary = 'xyz';
  const pgrstBody = ['code', 'message', 'details', 'hint'];
  const authBody = ['code', 'error_code', 'msg'];
  const storageBody = ['statusCode', 'error', 'message'];

  it.each<[string, string, string, string | undefined, Record<string, string>, number, string[]]>([
    [
      'JSON 100,000 deep to a table',
      'POST',
      rest('lb_projects'),
      `{"name":"x","data":${deepJson(100000)}}`,
      {},
      400,
      pgrstBody,
    ],
    [
      'JSON 100,000 deep to a procedure',
      'POST',
      rest('rpc/lb_json'),
      `{"p":${deepJson(100000)}}`,
      {},
      400,
      pgrstBody,
    ],
    [
      'JSON 100,000 deep as user metadata',
      'POST',
      '/auth/v1/signup',
      `{"email":"deep@example.test","password":"${password}","data":${deepJson(100000)}}`,
      {},
      400,
      authBody,
    ],
    [
      'select nested 4,000 deep',
      'GET',
      rest(`lb_projects?select=${deepSelect}`),
      undefined,
      {},
      400,
      pgrstBody,
    ],
    [
      'or nested 2,000 deep',
      'GET',
      rest(`lb_projects?or=(${deepOr})`),
      undefined,
      {},
      400,
      pgrstBody,
    ],
    [
      'a body over the size limit to a table',
      'POST',
      rest('lb_projects'),
      `{"name":"${'x'.repeat(2 * 1024 * 1024)}"}`,
      {},
      413,
      pgrstBody,
    ],
    [
      'a body over the size limit to sign-up',
      'POST',
      '/auth/v1/signup',
      `{"email":"${'x'.repeat(2 * 1024 * 1024)}"}`,
      {},
      413,
      authBody,
    ],
    ['a null list body', 'POST', storage('object/list/lb-private'), 'null', {}, 400, storageBody],
    [
      'a list body of the wrong type',
      'POST',
      storage('object/list/lb-private'),
      '[1]',
      {},
      400,
      storageBody,
    ],
    [
      'a mistyped list prefix',
      'POST',
      storage('object/list/lb-private'),
      '{"prefix":5}',
      {},
      400,
      storageBody,
    ],
    [
      'a mistyped list sort',
      'POST',
      storage('object/list/lb-private'),
      '{"prefix":"","sortBy":"name"}',
      {},
      400,
      storageBody,
    ],
    [
      'a null sign body',
      'POST',
      storage('object/sign/lb-private/a/b.png'),
      'null',
      {},
      400,
      storageBody,
    ],
    [
      'a null batch-sign body',
      'POST',
      storage('object/sign/lb-private'),
      'null',
      {},
      400,
      storageBody,
    ],
    [
      'mistyped batch-sign paths',
      'POST',
      storage('object/sign/lb-private'),
      '{"expiresIn":60,"paths":"a"}',
      {},
      400,
      storageBody,
    ],
    ['a null delete body', 'DELETE', storage('object/lb-private'), 'null', {}, 400, storageBody],
    [
      'mistyped delete prefixes',
      'DELETE',
      storage('object/lb-private'),
      '{"prefixes":5}',
      {},
      400,
      storageBody,
    ],
    [
      'a broken multipart upload',
      'POST',
      storage('object/lb-private/a/b.png'),
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\n\r\nno end`,
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      400,
      storageBody,
    ],
    ['a NUL in text', 'POST', rest('rpc/lb_echo'), '{"p_text":"a\\u0000b"}', {}, 400, pgrstBody],
  ])('%s', async (_case, method, path, body, headers, status, keys) => {
    const res = await request(`${backend.url}${path}`, {
      method,
      headers: { ...serviceHeaders(backend), ...headers },
      body,
    });
    expect(res.status).toBe(status);
    expect(Object.keys(res.json()).sort()).toEqual(expect.arrayContaining([...keys].sort()));
  });
});

describe('account probing', () => {
  it('answers a sign-up of a taken address as slowly as a new one', async () => {
    const taken = await createConfirmedUser(backend);
    const time = async (email: string) => {
      const start = process.hrtime.bigint();
      const res = await request(`${backend.url}/auth/v1/signup`, {
        headers: anonJson(backend),
        body: JSON.stringify({ email, password }),
      });
      expect(res.status).toBe(200);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const fresh: number[] = [];
    const existing: number[] = [];
    for (let i = 0; i < 5; i++) {
      fresh.push(await time(uniqueEmail('probe')));
      existing.push(await time(taken.email));
    }
    expect(median(existing)).toBeGreaterThan(median(fresh) * 0.5);
  });
});
