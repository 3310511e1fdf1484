// Paths of the content server, one place for each.

export const API = '/api/v1/';

export const PATHS = {
  content: '/api/v1/content/',
  apply: '/api/v1/apply/',
  applyStatus: '/api/v1/apply/status/',
  paymentLookup: '/api/v1/payment/lookup/',
  login: '/api/v1/auth/login/',
  me: '/api/v1/auth/me/',
  logout: '/api/v1/auth/logout/',
  password: '/api/v1/auth/password/',
  twoFactorStart: '/api/v1/admin/2fa/start/',
  twoFactorConfirm: '/api/v1/admin/2fa/confirm/',
  twoFactorDisable: '/api/v1/admin/2fa/disable/',
  stats: '/api/v1/admin/stats/',
  applications: '/api/v1/admin/applications/',
  /** GET with the list's status, q, from and to: text/csv of every matching application. */
  applicationsExport: '/api/v1/admin/applications/export/',
  history: '/api/v1/admin/history/',
  upload: '/api/v1/admin/upload/',
  uploadClear: '/api/v1/admin/upload/clear/',
  settings: '/api/v1/admin/settings/',
  texts: '/api/v1/admin/texts/',
  content_admin: '/api/v1/admin/content/',
  health: '/api/v1/health/',
  sessions: '/api/v1/admin/sessions/',
  sessionsEndOthers: '/api/v1/admin/sessions/end-others/',
} as const;

/** GET lists an application's notes, POST adds one; `id` may be ":id" to name the route. */
export function applicationNotesPath(id: number | string): string {
  return `${PATHS.applications}${id}/notes/`;
}

export const MEDIA_PREFIX = '/media/';
