// Where the journeys' local cloud runs. A port of its own, so `npm start` on 8080 is never touched.
export const E2E_PORT = Number(process.env.E2E_PORT || 8090);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
/** The password the demo accounts are created with on the fresh data directory. */
export const E2E_DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD || 'e2e-Demo-pass-42';
export const DEMO_RIDER = { email: 'demo.rider@tuvela.test', name: 'Daniel Kariuki' };
