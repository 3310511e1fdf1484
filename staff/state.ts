// The panel's state for the life of the page: the view shown, the staff member, the figures and the list.
import type { ApplicationRecord, StatsReply } from '../server_api/applications';
import type { StaffUser, TwoFactorStatus } from '../server_api/auth';

export interface AppsState {
  items: ApplicationRecord[];
  /** "all" or a status key. */
  status: string;
  q: string;
  /** The date range, YYYY-MM-DD, both days included; empty: open on that side. */
  from: string;
  to: string;
  /** The last page asked for. */
  page: number;
  total: number;
  /** More match than `total`, where the server stopped counting. */
  total_capped: boolean;
  has_more: boolean;
}

/** Typed values of a form whose sign-in ended, kept until the next sign-in draws the form again. */
export interface Draft {
  key: string;
  view: string;
  values: Record<string, string | boolean>;
  reopen?: () => void;
}

export interface PanelState {
  /** "dash", "apps", "brand", "settings", "texts", "sessions", "twofa", "history", or "content:" and a block kind. */
  view: string;
  /** The role decides which views and buttons the panel offers; absent until login or the token check answers. */
  user: Pick<StaffUser, 'full_name' | 'role'> | undefined;
  /** As the server last said at login or in "who am I"; absent until then. */
  twoFactor: TwoFactorStatus | undefined;
  /** The branch's time zone, in which every time is shown; as the server said at login or in "who am I". */
  timeZone: string | undefined;
  /** Absent: the dashboard fetches them before it draws. */
  stats: StatsReply | undefined;
  apps: AppsState;
  draft: Draft | undefined;
}

export const V: PanelState = {
  view: 'dash',
  user: undefined,
  twoFactor: undefined,
  timeZone: undefined,
  stats: undefined,
  apps: { items: [], status: 'all', q: '', from: '', to: '', page: 1, total: 0, total_capped: false, has_more: false },
  draft: undefined,
};
