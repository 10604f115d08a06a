export { createDb } from './db';
