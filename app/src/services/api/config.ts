/**
 * The service's base address. The web build served by the branch's own service talks to "/api"
 * on its origin; an Android build is given an HTTPS address through VITE_API_BASE_URL (checked
 * when it is built).
 */
export const baseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api';
