import { randomBytes } from "node:crypto";

export interface SimUser {
  id: number;
  username: string;
  password: string;
  email: string;
  nickname: string;
  avatarUrl: string | null;
  hasFundPassword: boolean;
  totpSecret: string | null;
  pendingTotpSecret: string | null;
  antiPhishingCode: string | null;
  inviteCode: string;
  invitedBy: number | null;
}

export interface SimSession {
  token: string;
  userId: number;
  deviceId: number;
  deviceName: string;
  platform: string;
  ip: string;
  createdAt: string;
  lastActive: string;
}

/** The two-factor secret of the seeded account "satoshi", so tests can make its codes. */
export const SEEDED_TOTP_SECRET = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";

/** The demo accounts; the README lists them. */
function seedUsers(): SimUser[] {
  const base = {
    avatarUrl: null,
    hasFundPassword: false,
    totpSecret: null,
    pendingTotpSecret: null,
    antiPhishingCode: null,
    invitedBy: null,
  };
  return [
    {
      ...base,
      id: 1001,
      username: "demo",
      password: "demo1234",
      email: "demo@tidewell.test",
      nickname: "Demo Trader",
      inviteCode: "AB12",
      hasFundPassword: true,
    },
    {
      ...base,
      id: 1002,
      username: "satoshi",
      password: "satoshi123",
      email: "satoshi@tidewell.test",
      nickname: "",
      inviteCode: "SATO21",
      totpSecret: SEEDED_TOTP_SECRET,
      antiPhishingCode: "WAVE42",
    },
    {
      ...base,
      id: 1003,
      username: "alice",
      password: "alice1234",
      email: "alice@tidewell.test",
      nickname: "Alice",
      inviteCode: "ALICE9",
      invitedBy: 1001,
    },
  ];
}

/** Two more devices of demo, signed in elsewhere: their tokens are held by nobody. */
function seedSessions(): Map<string, SimSession> {
  const out = new Map<string, SimSession>();
  const add = (deviceId: number, deviceName: string, platform: string, ip: string, lastActive: string) => {
    const token = randomBytes(24).toString("base64url");
    out.set(token, {
      token,
      userId: 1001,
      deviceId,
      deviceName,
      platform,
      ip,
      createdAt: "2025-05-20 08:00:00",
      lastActive,
    });
  };
  add(901, "Travel phone", "ios", "203.0.113.7", "2025-06-01 09:30:15");
  add(902, "", "web", "198.51.100.23", "2025-05-28 21:04:42");
  return out;
}

export class SimState {
  users: SimUser[] = seedUsers();
  sessions = seedSessions();
  /** Codes sent by e-mail, by purpose and address. */
  emailCodes = new Map<string, string>();
  pushTokens = new Map<string, number>();
  /** Uploaded files by the path they are served at, with the type their bytes show. */
  uploads = new Map<string, Buffer>();
  nextUserId = 2000;
  nextDeviceId = 1;

  userByName(name: string): SimUser | undefined {
    return this.users.find((u) => u.username === name);
  }

  userById(id: number): SimUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  newSession(user: SimUser, deviceName: string, platform: string): SimSession {
    const now = simTime();
    const s: SimSession = {
      token: randomBytes(24).toString("base64url"),
      userId: user.id,
      deviceId: this.nextDeviceId++,
      deviceName,
      platform,
      ip: "127.0.0.1",
      createdAt: now,
      lastActive: now,
    };
    this.sessions.set(s.token, s);
    return s;
  }

  endSessionsOf(userId: number): void {
    for (const [t, s] of this.sessions) if (s.userId === userId) this.sessions.delete(t);
  }
}

/** The service writes times as "YYYY-MM-DD HH:MM:SS" in UTC without an offset. */
export function simTime(d = new Date()): string {
  return d.toISOString().slice(0, 19).replace("T", " ");
}
