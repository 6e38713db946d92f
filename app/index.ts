// First, so the browser fetches the login's fonts and logo while the rest of the code runs.
import './src/platform/earlyAssets';
import { main } from './src/main';

main();
