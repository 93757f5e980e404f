export interface StoredMessage {
  id: string;
  /** recipients, comma separated */
  to: string;
  from: string;
  subject: string;
  text: string;
  /** empty when the mail has no HTML part */
  html: string;
  /** ISO time of arrival */
  date: string;
}

export interface LocalSmtpOptions {
  /** 0 picks a free port; default 2525 */
  smtpPort?: number;
  /** 0 picks a free port; null starts no inbox page; default 8025 */
  httpPort?: number | null;
  host?: string;
  /** how many messages to keep (default 200) */
  keep?: number;
  /** default: any user and password */
  acceptAuth?: (username: string, password: string) => boolean;
  log?: (line: string) => void;
}

export interface LocalSmtp {
  smtpPort: number;
  httpPort: number;
  /** newest first */
  messages(): StoredMessage[];
  clear(): void;
  close(): Promise<void>;
}

export declare function renderInbox(list: StoredMessage[]): string;
export declare function startLocalSmtp(options?: LocalSmtpOptions): Promise<LocalSmtp>;
