// First, so the browser fetches the fonts while the rest of the code is evaluated.
import './src/platform/earlyFonts';
import { main } from './src/main';

main();
