// The repository's nginx site (deploy/nginx/zelvora.conf) made runnable on this machine: its upstream pointed
// at the given server ports, its listeners at free ports, a self-signed certificate made with openssl, and an
// nginx of its own under a temporary prefix (no root, nothing of /etc/nginx used). The layout check and the
// nginx rows of the server benchmark run it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
export const SITE_FILE = join(root, 'deploy/nginx/zelvora.conf');

/** True when an nginx binary answers on PATH. */
export function hasNginx() {
  return spawnSync('nginx', ['-v'], { stdio: 'ignore' }).status === 0;
}

/** A port nobody listens on at this moment, on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A certificate for 127.0.0.1 and localhost, valid for a day: `{ certFile, keyFile, cert }`. */
export function makeCertificate(dir) {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`);
  return { certFile, keyFile, cert: readFileSync(certFile, 'utf8') };
}

/** Replaces exactly one match of `pattern` (one per listed address family for `listen`), or fails loudly. */
function replaceOnce(text, pattern, replacement) {
  const matches = text.match(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`)) ?? [];
  if (matches.length !== 1) throw new Error(`The site file has ${matches.length} matches of ${pattern}, not one`);
  return text.replace(pattern, replacement);
}

/**
 * The site file with `upstreams` as its server processes, https on `httpsPort` and the redirect on `httpPort`
 * (IPv4 only: a test machine may lack IPv6), and the certificate. Everything else stays as the file says.
 */
export function renderSite(site, { upstreams, httpsPort, httpPort, certFile, keyFile }) {
  let text = site.replace(/^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;\n/gm, '');
  const servers = upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;\n`).join('');
  text = replaceOnce(text, /^(upstream zelvora \{\n(?:\s*#.*\n)*)/m, `$1${servers}`);
  text = text.replace(/^\s*listen \[::\]:\d+.*\n/gm, '');
  text = replaceOnce(text, /listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`);
  text = replaceOnce(text, /listen 80;/, `listen 127.0.0.1:${httpPort};`);
  text = replaceOnce(text, /ssl_certificate \S+;/, `ssl_certificate ${certFile};`);
  text = replaceOnce(text, /ssl_certificate_key \S+;/, `ssl_certificate_key ${keyFile};`);
  return text;
}

/** The main configuration around the site, as Debian's nginx.conf includes sites-enabled in `http`. */
function mainConfig(prefix, siteFile, workers) {
  const asRoot = process.getuid?.() === 0 ? 'user root;\n' : '';
  const temp = (name) => join(prefix, 'temp', name);
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(temp(name), { recursive: true });
  return `${asRoot}worker_processes ${workers};
daemon off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
    access_log off;
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
    include ${siteFile};
}
`;
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Checks the rendered site with `nginx -t` and starts nginx on it under `prefix`; resolves once it accepts
 * connections on `httpsPort`. `stop()` ends it and waits. One worker by default, which takes the upstream's
 * processes strictly in turn; a benchmark asks for `auto`, one per core, as Debian's nginx.conf does.
 * @param {string} prefix
 * @param {string} renderedSite
 * @param {number} httpsPort
 * @param {{ workers?: number | 'auto' }} [options]
 */
export async function startNginx(prefix, renderedSite, httpsPort, { workers = 1 } = {}) {
  mkdirSync(prefix, { recursive: true });
  const siteFile = join(prefix, 'zelvora.conf');
  const configFile = join(prefix, 'nginx.conf');
  writeFileSync(siteFile, renderedSite);
  writeFileSync(configFile, mainConfig(prefix, siteFile, workers));
  const args = ['-p', prefix, '-c', configFile, '-e', join(prefix, 'error.log')];
  const tested = spawnSync('nginx', [...args, '-t', '-q'], { encoding: 'utf8' });
  if (tested.status !== 0) throw new Error(`nginx -t refused the site:\n${tested.stderr}`);
  const child = spawn('nginx', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (text) => (errors += text));
  const deadline = Date.now() + 10_000;
  while (!(await accepts(httpsPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start:\n${errors}${readFileSync(join(prefix, 'error.log'), 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // Fast shutdown: open streams are not waited for.
        child.kill('SIGTERM');
      }),
  };
}
