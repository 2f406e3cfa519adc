// QVN-STAND-IN
// The account server stand-in's state: one JSON document on disk, replaced whole by
// write-to-temp + rename so a crash mid-write never leaves half a file behind.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Account {
  id: number;
  username: string;
  displayName: string;
  email: string;
  passwordSalt: string;
  passwordHash: string;
  avatar: string | null;
  revision: number;
}

/** Tokens are kept as SHA-256 digests only: the file on disk never holds a usable token. */
export interface Session {
  id: string;
  accountId: number;
  accessHash: string;
  accessExpires: number;
  refreshHash: string;
}

export type NativeState = 'pending' | 'approved' | 'denied' | 'cancelled' | 'used';

export interface NativeRequest {
  code: string;
  clientId: string;
  challenge: string;
  redirectUri: string;
  expiresAt: number;
  state: NativeState;
  accountId?: number;
}

export type DriveState = 'pending' | 'authorizing' | 'authorized' | 'denied' | 'cancelled' | 'used';

export interface DriveRequest {
  id: string;
  accountId: number;
  challenge: string;
  returnTo: string;
  nativeReturn: string;
  expiresAt: number;
  state: DriveState;
}

export interface DriveToken {
  hash: string;
  accountId: number;
  expires: number;
  /** The Google scopes the hand-off granted (older records: the default pair). */
  scopes?: string[];
}

export interface RecoveryRecord {
  accountId: number;
  vaultId: string;
  enabled: boolean;
  mode: 'email' | 'backup_key';
  envelope: unknown;
  key: string | null;
}

export interface RecoveryChallenge {
  id: string;
  accountId: number;
  vaultId: string;
  purpose: 'enroll' | 'recover' | 'disable';
  code: string;
  linkToken: string;
  linkConfirmed: boolean;
  attempts: number;
  expiresAt: number;
  used: boolean;
}

export interface Mail {
  to: string;
  accountId: number;
  subject: string;
  code: string;
  link: string;
  at: number;
}

export interface VersionInfo {
  latest: string;
  minimum_supported: string;
  release_notes: string;
  download_url: string;
}

export interface ServerState {
  nextAccountId: number;
  accounts: Account[];
  sessions: Session[];
  native: NativeRequest[];
  drive: DriveRequest[];
  driveTokens: DriveToken[];
  recovery: RecoveryRecord[];
  challenges: RecoveryChallenge[];
  mailbox: Mail[];
  version: VersionInfo;
  /** Per-account version answers (test hook), by account id. */
  versionFor: Record<string, Partial<VersionInfo>>;
}

export function emptyState(): ServerState {
  return {
    nextAccountId: 1001,
    accounts: [],
    sessions: [],
    native: [],
    drive: [],
    driveTokens: [],
    recovery: [],
    challenges: [],
    mailbox: [],
    version: {
      latest: '1.0.0',
      minimum_supported: '0.0.0',
      release_notes: '',
      download_url: 'https://example.invalid/qorvani/update',
    },
    versionFor: {},
  };
}

export interface Store {
  state: ServerState;
  /** Persists the current state; call after every change. */
  save(): void;
}

export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'account-server.json');
  let state = emptyState();
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8');
    try {
      state = { ...emptyState(), ...(JSON.parse(text) as Partial<ServerState>) };
    } catch {
      // Keep the unreadable file for inspection instead of overwriting it silently.
      renameSync(file, `${file}.unreadable-${Date.now()}`);
    }
  }
  const store: Store = {
    state,
    save() {
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, JSON.stringify(store.state));
      renameSync(tmp, file);
    },
  };
  return store;
}
