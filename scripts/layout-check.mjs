// The production layout of the README, run for real: the built checkout shipped as the README lists it into a
// temporary /opt/zelvora, two server processes started as deploy/systemd/zelvora@.service starts them (its
// command and environment, with deploy/zelvora.env.example) on one PostgreSQL database, behind
// deploy/nginx/zelvora.conf with TLS and HTTP/2. Through nginx: sign-in, a post, amens served by both
// processes, a short link made by one and redirected by the other, the live stream unbuffered, forged
// client addresses ignored, the body limits; and /metrics of each process on its own port. Needs nginx, openssl, the
// builds (`npm run build`) and TEST_DATABASE_URL; prints one line.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import pg from 'pg';
import { avatarObjectPath } from '@zelvora/protocol';
import { freePort, makeCertificate, renderSite, SITE_FILE, startNginx } from './nginx-layout.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
/** What the README's production section says to ship: the built checkout without its sources. */
export const SHIPPED = [
  'package.json',
  'node_modules',
  'protocol/package.json',
  'protocol/dist',
  'server/package.json',
  'server/dist',
  'server/assets',
  'server/node_modules',
  'client/dist/client/browser',
];
const UNIT_FILE = join(root, 'deploy/systemd/zelvora@.service');
const ENV_EXAMPLE = join(root, 'deploy/zelvora.env.example');
const started = Date.now();
const cleanups = [];

function check(condition, what) {
  if (!condition) throw new Error(`layout check: ${what}`);
}

/** Hard links where the file system allows (a second), else a copy. */
function ship(prefix) {
  for (const path of SHIPPED) {
    // npm leaves the server's own node_modules out when it hoists every dependency of the server.
    if (path === 'server/node_modules' && !existsSync(join(root, path))) continue;
    const target = join(prefix, path);
    mkdirSync(dirname(target), { recursive: true });
    const linked = spawnSync('cp', ['-al', join(root, path), target], { stdio: 'ignore' });
    if (linked.status !== 0) cpSync(join(root, path), target, { recursive: true, verbatimSymlinks: true });
  }
}

/** `KEY=VALUE` lines, comments and blanks left out, as systemd reads an EnvironmentFile. */
function envFile(text) {
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_][A-Z0-9_]*=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** The unit's command, working folder and environment for one instance, with the paths moved under `prefix`. */
function unitService(instance, prefix) {
  const moved = (value) =>
    value
      .replaceAll('%i', String(instance))
      .replaceAll('/opt/zelvora', join(prefix, 'opt/zelvora'))
      .replaceAll('/var/lib/zelvora', join(prefix, 'var/lib/zelvora'))
      .replaceAll('/etc/zelvora', join(prefix, 'etc/zelvora'));
  const lines = readFileSync(UNIT_FILE, 'utf8')
    .split('\n')
    .filter((line) => /^[A-Za-z]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), moved(line.slice(line.indexOf('=') + 1))]);
  const values = (key) => lines.filter(([name]) => name === key).map(([, value]) => value);
  const environment = {
    ...envFile(readFileSync(values('EnvironmentFile')[0], 'utf8')),
    ...envFile(values('Environment').join(' ').split(/\s+/).join('\n')),
  };
  const [program, ...args] = values('ExecStart')[0].split(/\s+/);
  check(program === '/usr/bin/node', `ExecStart runs ${program}, not /usr/bin/node`);
  return { args, cwd: values('WorkingDirectory')[0], env: environment, stateDir: join(prefix, 'var/lib/zelvora') };
}

async function createDatabase() {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `zelvora_layout_${randomBytes(5).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

async function waitHealthy(origin, child, log) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answered = await fetch(`${origin}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the server on ${origin} did not start:\n${readFileSync(log, 'utf8').slice(-4000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One server process as systemd would start it (less the sandbox: no systemd runs here). */
async function startProcess(service, port, prefix) {
  const log = join(prefix, `server-${port}.log`);
  const out = openSync(log, 'a');
  mkdirSync(service.stateDir, { recursive: true, mode: 0o700 });
  const child = spawn(process.execPath, service.args, {
    cwd: service.cwd,
    env: { PATH: process.env.PATH, ...service.env },
    stdio: ['ignore', out, out],
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  cleanups.push(stop);
  await waitHealthy(`http://127.0.0.1:${port}`, child, log);
  return { port, metrics: () => fetch(`http://127.0.0.1:${port}/metrics`) };
}

/** One HTTP/2 connection to nginx, as a browser holds one; answers are read whole. */
async function http2Client(origin, ca) {
  const session = connect(origin, { ca });
  cleanups.push(() => session.close());
  await once(session, 'connect');
  session.on('error', () => {});
  const request = (method, path, { headers = {}, body } = {}) =>
    new Promise((resolve, reject) => {
      const stream = session.request({ ':method': method, ':path': path, ...headers });
      const chunks = [];
      let head = {};
      stream.on('response', (received) => (head = received));
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: head[':status'], headers: head, raw, text: raw.toString('utf8') });
      });
      stream.on('error', reject);
      stream.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const json = (path, body, token) =>
    request('POST', path, {
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
    }).then((answer) => ({ ...answer, body: JSON.parse(answer.text) }));
  /** An event stream: resolves `firstComment` once the opening comment arrives; `events` grows as they come. */
  const eventStream = (path, token) => {
    const stream = session.request({ ':method': 'GET', ':path': path, authorization: `Bearer ${token}` });
    const events = [];
    let text = '';
    let opened;
    const firstComment = new Promise((resolve) => (opened = resolve));
    stream.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
      if (text.startsWith(': open')) opened();
      for (const block of text.split('\n\n').slice(0, -1)) if (block.startsWith('event: ')) events.push(block);
      text = text.slice(text.lastIndexOf('\n\n') + 2);
    });
    cleanups.push(() => stream.close());
    return { events, firstComment, close: () => stream.close() };
  };
  return { request, json, eventStream, alpn: () => session.alpnProtocol };
}

const within = (promise, ms, what) =>
  Promise.race([
    promise,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`no ${what} in ${ms} ms`)), ms)),
  ]);

/** Samples of a Prometheus text answer, keyed `name{labels}`. */
async function samples(response) {
  check(response.status === 200, `a process's /metrics answered ${response.status}`);
  const found = new Map();
  for (const line of (await response.text()).split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const cut = line.lastIndexOf(' ');
    found.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return found;
}
const sum = (found, prefix) =>
  [...found].filter(([key]) => key.startsWith(prefix)).reduce((total, [, value]) => total + value, 0);

async function signUp(client, index) {
  const answer = await client.json('/auth/v1/signUp', {
    email: `layout${index}@example.com`,
    password: 'correct horse battery',
  });
  check(answer.status === 200, `sign-up answered ${answer.status}: ${answer.text}`);
  return answer.body;
}

async function call(client, token, name, data) {
  const answer = await client.json(`/fn/${name}`, { data }, token);
  check(answer.status === 200, `${name} answered ${answer.status}: ${answer.text}`);
  return answer.body.result;
}

/** The front door: HTTP/2, the app page in the build's brotli copy, HSTS. */
async function checkFrontDoor(client) {
  check(client.alpn() === 'h2', `nginx spoke ${client.alpn()}, not HTTP/2`);
  const page = await client.request('GET', '/', { headers: { 'accept-encoding': 'br, gzip' } });
  check(page.status === 200 && page.headers['content-encoding'] === 'br', 'the app page did not come brotli-encoded');
  check(brotliDecompressSync(page.raw).toString('utf8').includes('<html'), 'the app page did not decode');
  check(/max-age=/.test(page.headers['strict-transport-security'] ?? ''), 'the answers carry no HSTS');
}

/** An author signs in and posts; four members say amen, which the author's live stream hears through nginx. */
async function postWithAmens(client, origin) {
  const author = await signUp(client, 0);
  const signedIn = await client.json('/auth/v1/signIn', {
    email: author.user.email,
    password: 'correct horse battery',
  });
  check(signedIn.status === 200 && signedIn.body.user.uid === author.user.uid, 'sign-in did not find the account');
  const token = signedIn.body.idToken;
  const avatar = `${origin}/storage${avatarObjectPath('zelvora-media', 'man1.png')}`;
  await call(client, token, 'editProfile', { name: 'كاتب التجربة', avatar, country: 'EG', uid: author.user.uid });
  const text = 'اللهم يسر لي أمري واشرح لي صدري واغفر لي ذنبي';
  await call(client, token, 'createPost', { text, type: 'general' });
  const [post] =
    (await call(client, token, 'listPosts', {
      lastDoc: null,
      itemsPerPage: 10,
      orderBy: 'created_at',
      orderDir: 'desc',
      uid: author.user.uid,
    })) ?? [];
  check(post?.content?.text === text, 'the new post is not in its author’s list');

  const stream = client.eventStream('/streams/v1/activityStream', token);
  await within(stream.firstComment, 5000, 'opening comment of the live stream through nginx');
  const givers = await Promise.all([1, 2, 3, 4].map((index) => signUp(client, index)));
  let count = 0;
  for (const giver of givers)
    count = (await call(client, giver.idToken, 'likePost', { postId: post.id, postType: 'general' })).count;
  check(count === givers.length, `the post counts ${count} amens, not ${givers.length}`);
  const waitForEvent = async () => {
    while (stream.events.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  await within(waitForEvent(), 5000, 'activity event through nginx');
  stream.close();
  return { author, token, post, amens: count };
}

/** The author's short link for the post, followed twice: nginx takes the processes in turn. */
async function shortLinkFollowedTwice(client, origin, { author, token, post }) {
  const { key } = JSON.parse((await client.request('GET', '/links/v1/key')).text);
  const deepLink = `${origin}/?data=${JSON.stringify({ feature: 'POST', postID: String(post.id), sender: author.user.uid })}`;
  const made = await client.json(
    `/links/v1/shortLinks?key=${encodeURIComponent(key)}`,
    { longDynamicLink: `${origin}/l/?link=${encodeURIComponent(deepLink)}` },
    token,
  );
  check(made.status === 200, `the short link answered ${made.status}: ${made.text}`);
  const shortPath = new URL(made.body.shortLink).pathname;
  for (let round = 0; round < 2; round += 1) {
    const followed = await client.request('GET', shortPath);
    check(
      followed.status === 302 && followed.headers.location === new URL(deepLink).href,
      `the short link answered ${followed.status} to ${followed.headers.location}, not ${deepLink}`,
    );
  }
}

/** What the site holds back or rewrites: forged client addresses, /metrics, bodies past the limits. */
async function checkProxyRules(client) {
  // A client that writes its own X-Forwarded-For entry is still known by the address nginx saw (TRUST_PROXY=1).
  const geo = JSON.parse(
    (await client.request('GET', '/geo/api/', { headers: { 'x-forwarded-for': '8.8.8.8' } })).text,
  );
  check(geo.countrycode !== 'US', 'a forged X-Forwarded-For entry was taken as the client address');
  check((await client.request('GET', '/metrics')).status === 404, 'nginx passed /metrics on');
  // nginx refuses a body past the server's limit itself, except for the console's event files.
  const send = (path, body) => client.request('POST', path, { headers: { 'content-type': 'application/json' }, body });
  const large = await send('/fn/createPost', { data: { text: 'ب'.repeat(60_000), type: 'general' } });
  check(
    large.status === 413 && /^text\/html/.test(large.headers['content-type'] ?? ''),
    `nginx answered ${large.status} to a call of 120 kB, not its own 413`,
  );
  const eventFile = await send('/admin/api/events/check', { text: 'x'.repeat(200_000) });
  // Answered by the server (without a console session it is refused there), not by nginx's own HTML page.
  check(/^application\/json/.test(eventFile.headers['content-type'] ?? ''), 'nginx refused an event file of 200 kB');
}

/** Each process's own /metrics: both served amens, and one made the short link that the other redirected. */
async function checkMetricsOfBoth(servers) {
  const [first, second] = await Promise.all(servers.map(async (server) => samples(await server.metrics())));
  for (const [index, found] of [first, second].entries()) {
    check(
      sum(found, 'zelvora_function_duration_seconds_count{function="likePost"') >= 1,
      `process ${index + 1} served no amen`,
    );
    check(found.has('zelvora_db_pool_connections{state="total"}'), `process ${index + 1} tells no pool figures`);
  }
  const madeBy = [first, second].map((found) => sum(found, 'zelvora_http_requests_total{route="/links/v1/shortLinks"'));
  const redirectedBy = [first, second].map((found) => sum(found, 'zelvora_http_requests_total{route="/l/:code"'));
  const maker = madeBy.indexOf(1);
  check(maker >= 0 && madeBy[1 - maker] === 0, `short links made: ${madeBy}`);
  check(
    redirectedBy[1 - maker] >= 1,
    `the process that did not make the link redirected it ${redirectedBy[1 - maker]} times`,
  );
}

async function exercise(client, origin, servers) {
  await checkFrontDoor(client);
  const posted = await postWithAmens(client, origin);
  await shortLinkFollowedTwice(client, origin, posted);
  await checkProxyRules(client);
  await checkMetricsOfBoth(servers);
  return { amens: posted.amens };
}

async function main() {
  const prefix = mkdtempSync(join(tmpdir(), 'zelvora-layout-'));
  cleanups.push(() => rmSync(prefix, { recursive: true, force: true }));
  const database = await createDatabase();
  cleanups.push(database.drop);
  ship(join(prefix, 'opt/zelvora'));
  const [httpsPort, httpPort, ...serverPorts] = await Promise.all([1, 2, 3, 4].map(() => freePort()));
  const origin = `https://127.0.0.1:${httpsPort}`;
  mkdirSync(join(prefix, 'etc/zelvora'), { recursive: true });
  const settings = readFileSync(ENV_EXAMPLE, 'utf8')
    .replace(/^PUBLIC_URL=.*$/m, `PUBLIC_URL=${origin}`)
    .replace(/^DATABASE_URL=.*$/m, `DATABASE_URL=${database.url}`)
    .replace(/^DATABASE_POOL_MAX=.*$/m, 'DATABASE_POOL_MAX=4');
  writeFileSync(join(prefix, 'etc/zelvora/zelvora.env'), `${settings}SCRYPT_COST=12\n`, { mode: 0o600 });

  const servers = [];
  for (const port of serverPorts) servers.push(await startProcess(unitService(port, prefix), port, prefix));
  const tls = makeCertificate(prefix);
  const site = renderSite(readFileSync(SITE_FILE, 'utf8'), { upstreams: serverPorts, httpsPort, httpPort, ...tls });
  const nginx = await startNginx(join(prefix, 'nginx'), site, httpsPort);
  cleanups.push(nginx.stop);
  const redirect = await fetch(`http://127.0.0.1:${httpPort}/healthz`, { redirect: 'manual' });
  check(
    redirect.status === 301 && redirect.headers.get('location')?.startsWith('https://'),
    'port 80 does not send to https',
  );

  const { amens } = await exercise(await http2Client(origin, tls.cert), origin, servers);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `production layout: 2 processes on PostgreSQL behind nginx (TLS, HTTP/2): sign-in, a post, ${amens} amens and a short link across both, metrics of each (${seconds}s)`,
  );
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
}
