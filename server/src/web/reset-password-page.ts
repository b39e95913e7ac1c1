/*
 * Serves the page on which a new password is chosen, and the script that runs it, as two strings
 * built once when the module loads. Message texts and length limits are written into them on the
 * server, so the form's hints and the script's checks use the same values. In the browser the
 * script takes the code from the address, reveals the form only if there is one, posts the code
 * with the password, and then shows the "done" section or an error. Page and script are tied by
 * element ids: an id renamed in one must be renamed in the other.
 */
import { AUTH_ROUTES, LIMITS } from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { RESET_PAGE_PATH } from '../auth/password-reset.js';

/**
 * Used by both the page's script tag and the route that answers it, so the two cannot drift apart.
 * Since the script has an address of its own instead of standing inline, a CSP that admits the
 * server's own script files can let it run without a hash, which inline code would need. The name
 * follows the page's path: `/x` would give `/x.js`.
 */
export const RESET_PAGE_SCRIPT_PATH = `${RESET_PAGE_PATH}.js`;

/** What the page says; the script shows one message at a time. */
const MESSAGES = {
  tooShort: `يجب أن تتكون كلمة المرور من ${LIMITS.passwordMinLength} أحرف على الأقل`,
  mismatch: 'كلمتا المرور غير متطابقتين، اكتبها مرة أخرى',
  expired: 'انتهت صلاحية هذا الرابط أو سبق استخدامه. اطلب رابطًا جديدًا من شاشة تسجيل الدخول في التطبيق.',
  noCode: 'هذا الرابط غير مكتمل. افتحه كما وصلك في رسالة البريد الإلكتروني، أو اطلب رابطًا جديدًا من التطبيق.',
  tooMany: 'محاولات كثيرة جدًا، حاول مرة أخرى لاحقًا',
  network: 'تعذر الاتصال بالخادم، حاول مرة أخرى',
  saving: 'جاري الحفظ…',
  save: 'حفظ كلمة المرور',
} as const;

/**
 * The page a reset link opens, right to left and in Arabic. The link's code is in the fragment, so it is in
 * no request line, server log or Referer; the page's script reads it and posts it with the new password.
 */
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<meta name="theme-color" content="#0d6b63">
<title>تعيين كلمة مرور جديدة · Zelvora</title>
<style>
*, *::before, *::after { box-sizing: border-box; }
html { color-scheme: light; }
body {
  margin: 0; min-block-size: 100vh; display: flex; align-items: center; justify-content: center;
  padding: 32px 20px; color: #17302d; font-size: 16px; line-height: 1.6;
  font-family: 'Noto Sans Arabic', 'Noto Naskh Arabic', Tahoma, 'Segoe UI', system-ui, sans-serif;
  background: linear-gradient(170deg, #0d6b63 0%, #12867b 55%, #2fa58f 100%);
}
body { flex-direction: column; gap: 24px; }
.logo { inline-size: 88px; block-size: 88px; filter: drop-shadow(0 10px 24px rgb(0 0 0 / 0.18)); }
main {
  inline-size: 100%; max-inline-size: 420px; padding: 28px 22px; border-radius: 18px;
  background: #ffffff; box-shadow: 0 14px 40px rgb(4 40 36 / 0.28);
}
h1 { margin: 0 0 6px; font-size: 1.3rem; color: #0b5e57; }
.lead { margin: 0 0 20px; color: #4d6662; }
form { display: flex; flex-direction: column; gap: 6px; }
label { font-weight: 600; font-size: 0.95rem; margin-block-start: 10px; }
input {
  inline-size: 100%; padding: 12px 14px; border: 1px solid #9fb8b4; border-radius: 10px;
  font: inherit; color: inherit; background: #ffffff;
}
input:focus { outline: 2px solid #0d6b63; outline-offset: 1px; border-color: #0d6b63; }
.hint { margin: 0; font-size: 0.85rem; color: #4d6662; }
.error { margin: 12px 0 0; color: #b3261e; font-size: 0.95rem; }
form .error { margin: 8px 0 0; }
button {
  margin-block-start: 18px; padding: 12px 16px; border: 0; border-radius: 10px; cursor: pointer;
  font: inherit; font-weight: 700; color: #ffffff; background: #0d6b63;
}
button:disabled { cursor: progress; background: #5f9a94; }
.done h1 { color: #0d6b63; }
.open-app {
  display: inline-block; margin-block-start: 12px; padding: 10px 18px; border-radius: 10px;
  color: #ffffff; background: #0d6b63; font-weight: 700; text-decoration: none;
}
[hidden] { display: none !important; }
</style>
<script src="${RESET_PAGE_SCRIPT_PATH}" defer></script>
</head>
<body>
<header><img class="logo" src="/assets/imgs/logo.svg" alt="Zelvora" width="88" height="88"></header>
<main>
  <section id="reset">
    <h1>تعيين كلمة مرور جديدة</h1>
    <p class="lead" id="lead">اختر كلمة مرور جديدة لحسابك في Zelvora.</p>
    <form id="reset-form" novalidate hidden>
      <label for="password">كلمة المرور الجديدة</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required
        minlength="${LIMITS.passwordMinLength}" maxlength="${LIMITS.passwordMaxLength}" aria-describedby="password-hint">
      <p class="hint" id="password-hint">${LIMITS.passwordMinLength} أحرف على الأقل</p>
      <label for="confirm">أعد كتابة كلمة المرور</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" required
        maxlength="${LIMITS.passwordMaxLength}">
      <p id="error" class="error" role="alert" hidden></p>
      <button id="save" type="submit">${MESSAGES.save}</button>
    </form>
    <p id="gone" class="error" role="alert" hidden></p>
    <a id="open-app" class="open-app" href="/" hidden>فتح Zelvora</a>
    <noscript><p class="error">يحتاج تعيين كلمة المرور إلى تفعيل JavaScript في المتصفح.</p></noscript>
  </section>
  <section id="done" class="done" role="status" hidden>
    <h1>تم تغيير كلمة المرور</h1>
    <p class="lead">سجّل الدخول الآن في التطبيق بكلمة المرور الجديدة. أُنهيت جلساتك السابقة على كل الأجهزة.</p>
    <a class="open-app" href="/">فتح Zelvora</a>
  </section>
</main>
</body>
</html>
`;

/**
 * Placeholders are filled in on the server, so browser code in here cannot use backticks, and a
 * backslash would need doubling. `busy` drops a second submit while one is in flight. An
 * unparsable body becomes undefined and leaves only the status to judge by: a 502 with an HTML
 * body shows the network message, a 429 the one for too many attempts. The expired message is
 * recognised by its text, so no other message may share it; it alone hides the form after a
 * submit, while other failures leave it for another try. Success also removes the code from the
 * address bar.
 */
const SCRIPT = `'use strict';
(() => {
  const MESSAGES = ${JSON.stringify(MESSAGES)};
  const MIN_LENGTH = ${LIMITS.passwordMinLength};
  const byId = (id) => document.getElementById(id);
  const form = byId('reset-form');
  const password = byId('password');
  const confirm = byId('confirm');
  const save = byId('save');
  const error = byId('error');
  const code = new URLSearchParams(location.hash.slice(1)).get('code');

  const showError = (text) => {
    error.textContent = text;
    error.hidden = false;
  };
  const clearError = () => {
    error.hidden = true;
    error.textContent = '';
  };

  // Without a usable code there is nothing to fill in: the way back to the app, where a new link is asked for.
  const giveUp = (text) => {
    form.hidden = true;
    byId('lead').hidden = true;
    const gone = byId('gone');
    gone.textContent = text;
    gone.hidden = false;
    byId('open-app').hidden = false;
  };

  if (!code) {
    giveUp(MESSAGES.noCode);
    return;
  }
  form.hidden = false;
  password.focus();
  password.addEventListener('input', clearError);
  confirm.addEventListener('input', clearError);

  const failureMessage = (status, body) => {
    const errorCode = body && body.error && body.error.code;
    if (errorCode === 'failed-precondition') return MESSAGES.expired;
    if (errorCode === 'invalid-argument') return MESSAGES.tooShort;
    if (errorCode === 'resource-exhausted' || status === 429) return MESSAGES.tooMany;
    return MESSAGES.network;
  };

  let busy = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy) return;
    clearError();
    if (password.value.length < MIN_LENGTH) {
      showError(MESSAGES.tooShort);
      password.focus();
      return;
    }
    if (confirm.value !== password.value) {
      showError(MESSAGES.mismatch);
      confirm.focus();
      return;
    }
    busy = true;
    save.disabled = true;
    save.textContent = MESSAGES.saving;
    let response;
    let body;
    try {
      response = await fetch(${JSON.stringify(AUTH_ROUTES.resetPassword)}, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ code, password: password.value }),
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      body = await response.json().catch(() => undefined);
    } catch {
      response = undefined;
    }
    busy = false;
    save.disabled = false;
    save.textContent = MESSAGES.save;
    if (response && response.ok) {
      password.value = '';
      confirm.value = '';
      history.replaceState(null, '', location.pathname);
      byId('reset').hidden = true;
      byId('done').hidden = false;
      return;
    }
    const message = response ? failureMessage(response.status, body) : MESSAGES.network;
    if (message === MESSAGES.expired) giveUp(message);
    else showError(message);
  });
})();
`;

/** The page and its script; neither holds anything secret, and both are re-read on every visit. */
export const resetPasswordPage: FastifyPluginAsync = async (app) => {
  // The fixed headers say strict-origin-when-cross-origin; this page sends no referrer at all.
  app.addHook('onSend', async (_request, reply) => {
    // `reply.header` replaces an earlier value of the same name, so this has to be set after the
    // fixed headers to win. Fastify keeps a hook within the plugin that adds it: registered as a
    // plain plugin, this covers the two routes below, script included, and leaves the rest of the
    // server alone. The hook returns nothing, which leaves the payload as it is.
    reply.header('referrer-policy', 'no-referrer');
  });
  // The answer is the same for every visitor: a fragment is not sent to the server, so a link with
  // a missing or expired code still gets this page with a 200, and the script deals with it.
  // `no-cache` lets a browser store the page but makes it ask again before reuse; otherwise an old
  // copy could meet a newer script that looks for other element ids.
  app.get(RESET_PAGE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE),
  );
  // The charset matters here as well, because the Arabic messages are embedded in the script as
  // plain text. The caching rule has to stay the same as the page's, or a stale script could run
  // against a new page.
  app.get(RESET_PAGE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );
};
