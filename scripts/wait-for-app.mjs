// Waits until a started server answers its health check and serves the web app: `node wait-for-app.mjs ORIGIN SECONDS`.
const [origin, seconds = '120'] = process.argv.slice(2);
const deadline = Date.now() + Number(seconds) * 1000;

async function answers() {
  try {
    const health = await fetch(`${origin}/healthz`);
    if (!health.ok) return false;
    const page = await fetch(`${origin}/`);
    return page.ok && (await page.text()).includes('<html');
  } catch {
    return false;
  }
}

while (Date.now() < deadline) {
  if (await answers()) process.exit(0);
  await new Promise((resolve) => setTimeout(resolve, 1000));
}
console.error(`${origin} did not answer within ${seconds} s`);
process.exit(1);
