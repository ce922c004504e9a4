import { main } from './main';

// The page's script: starts the app once.
main();
