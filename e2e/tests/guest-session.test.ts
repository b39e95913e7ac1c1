/*
 * Checks that a guest keeps one account, both across a reload on a page without a secure context
 * and under a double tap on a slow network. For the first case a small TCP forwarder offers the
 * loopback server on one of the machine's other addresses, since browsers treat loopback itself as
 * secure. Both tests watch the sign-up requests and expect exactly one.
 */
import { expect, test } from '@playwright/test';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { TEXT, editor, guestButton, screenshot } from './app.js';

/** An IPv4 address of this machine other than loopback: a page served there is no secure context. */
function lanAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)?.address;
}

interface Forwarding {
  port: number;
  close(): Promise<void>;
}

/** Forwards a port on `host` to the journeys' server, which listens on loopback only. */
async function forward(host: string, targetPort: number): Promise<Forwarding> {
  // Holds both ends of each open connection, so that close can end them; a socket leaves the set
  // when it closes.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    // pipe returns its target, so the chain carries data both ways: client to server and back.
    client.pipe(upstream).pipe(client);
    // An error on one side ends the other as well. Without a listener, an error event on a socket
    // would be thrown and could bring down the test process.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back from server.address() below.
    server.listen(0, host, resolve);
  });
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no forwarded port');
  const close = () => {
    // The browser keeps its connections open: end them, or closing would wait for them.
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { port: address.port, close };
}

const nameField = (page: Parameters<typeof editor>[0]) =>
  editor(page).getByRole('textbox', { name: TEXT.userNameLabel });

test.describe('guest session', () => {
  test('on plain http from a LAN address, a guest keeps the account across reloads', async ({ page }) => {
    const host = lanAddress();
    test.skip(!host, 'this machine has no address besides loopback');
    const { port, close } = await forward(host as string, Number(process.env.E2E_PORT));
    try {
      const signUps: string[] = [];
      const loadedUids: string[] = [];
      const warnings: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/auth/v1/signUp')) signUps.push(request.postDataJSON().password);
        if (request.url().endsWith('/fn/loadData')) loadedUids.push(request.postDataJSON().data.uid);
      });
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });

      await page.goto(`http://${host}:${port}/`);
      // The precondition of the whole test: in a secure context, crypto.subtle would exist and the
      // case would not be exercised.
      expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
      await guestButton(page).click();
      await expect(nameField(page)).toBeVisible();

      await page.reload();
      await expect(nameField(page)).toBeVisible();
      await expect(guestButton(page)).toHaveCount(0);
      // Two loads but one sign-up, and the same uid both times: the reload found the stored
      // account again.
      expect(signUps).toHaveLength(1);
      expect(loadedUids).toHaveLength(2);
      expect(loadedUids[1]).toBe(loadedUids[0]);
      // Said once in each run, and never with the secret.
      expect(warnings.filter((text) => text.includes('unsealed'))).toHaveLength(2);
      expect(warnings.join('\n')).not.toContain(signUps[0]);
    } finally {
      // Runs after a failed check too, so the forwarder and its sockets do not outlive the test.
      await close();
    }
  });

  test('a double tap on the guest button on a slow network makes one account', async ({ page }) => {
    const signUps: string[] = [];
    await page.route('**/auth/v1/signUp', async (route) => {
      signUps.push(route.request().postDataJSON().email);
      // Keeps the sign-up open for 1.5 s, so that the second click of the double tap falls while
      // the first is still being handled.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/');
    await guestButton(page).dblclick();
    // While the sign-up runs the button is disabled (the loading overlay hides it from the accessibility tree).
    await expect(page.locator('button.guest-button')).toBeDisabled();
    await expect(nameField(page)).toBeVisible();
    await screenshot(page, 'guest-double-tap');
    expect(signUps).toHaveLength(1);
  });
});
