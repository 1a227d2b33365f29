import { startApp } from './main';

startApp(document.getElementById('root')!);
