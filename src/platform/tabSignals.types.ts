/** Whether the page may show system notifications; "unsupported" where it never can. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notice {
  title: string;
  body?: string;
  /** A notice with the tag of one on show replaces it. */
  tag: string;
}
