/*
 * Runs the books benchmark as soon as it is loaded.
 */
import { runBooksBench } from './books';
await runBooksBench();
