// The WebSocket class for the document client when it runs in Node (the ops CLI, benchmarks);
// browsers bring their own.
export { default as NodeWebSocket } from 'ws';
