import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BOOST_POST_OPTIONS_DEFAULT } from '@zelvora/protocol';

/**
 * The journeys' members earn only a little ma'ruf (a new post gives 3), so the smallest boost is priced
 * within their reach; the other options keep their prices, so a boost can still be refused for lack of ma'ruf.
 */
export const E2E_SMALL_BOOST_PRICE = 3;

export default function globalSetup(): void {
  const main = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
  const options = {
    ...BOOST_POST_OPTIONS_DEFAULT,
    SMALL: { ...BOOST_POST_OPTIONS_DEFAULT.SMALL, amount: E2E_SMALL_BOOST_PRICE },
  };
  execFileSync(process.execPath, [main, 'config', 'set', 'boost_post_options', JSON.stringify(options)], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'inherit',
  });
}
