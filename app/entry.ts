import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './ui/app.css';
import { errorText } from './core/error_text';
import { beginEarlyStart } from './core/startup/early_start';
import { log } from '../records';

// Begun while the main bundle, the longest part of the start, is still being fetched and parsed.
const early = beginEarlyStart();
const container = document.getElementById('root')!;
import('./main').then(
  (app) => app.startApp(container, early),
  (e: unknown) => log(`Start-up failed: ${errorText(e)}`),
);
