// Ports of the browser tests: apart from the demo's, so that both can run at once.
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT || 18787);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT || 18080);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
export const ADMIN_KEY = 'e2e-admin-key';
