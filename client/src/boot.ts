import { bootScreenShown, preloadHome } from './app/loading/boot-screen';

// The page's start-up screen is drawn before the app's code is even asked for: on a slow phone the first
// paint then waits for the page alone, and the code's download and start come after it.
void bootScreenShown()
  .then(() => {
    preloadHome();
    return import('./main');
  })
  .catch((error: unknown) => console.error('The app could not be loaded', error));
