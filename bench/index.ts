import { runAppLoadBench } from './app_load';
import { runBooksBench } from './books';
import { runEngineBench } from './engine';

await runEngineBench();
await runBooksBench();
await runAppLoadBench();
await (await import('./screens/home')).runHomeBench();
await (await import('./screens/reports')).runReportsBench();
await (await import('./screens/books')).runBooksScreensBench();
await (await import('./screens/selling')).runSellingBench();
await (await import('./screens/new_device')).runNewDeviceBench();
