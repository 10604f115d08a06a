// Paths the local cloud answers itself; navigations to them never get the app's page.
export const SERVICE_PATHS: RegExp[] = [/^\/(auth|storage|ws|maps|api|admin|healthz)(\/|$)/];
