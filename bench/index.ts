import { runEngineBench } from './engine';

await runEngineBench();
