// The job rules shared by the app, the local cloud and the back office.
export * from './kinds';
export * from './statuses';
export * from './amounts';
export * from './matching';
export * from './open_jobs';
