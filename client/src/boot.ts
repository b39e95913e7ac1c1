import { bootScreenShown } from './app/loading/boot-screen';
import { preloadFirstScreen } from './app/loading/first-screen';

// The page's start-up screen is drawn before the app's code is even asked for: on a slow phone the first
// paint then waits for the page alone, and the code's download and start come after it. The page fetches
// the app's code ahead (its preload links); the first screen's is fetched beside it from here.
preloadFirstScreen();
void bootScreenShown()
  .then(() => import('./main'))
  .catch((error: unknown) => console.error('The app could not be loaded', error));
