// The description of the installation, its user and the machine that every server request
// carries. The user and the status are read anew for each request (the status file only when
// it changed), so they always reflect the current sign-in and status; the machine is described
// at most once a second, since asking the system for its processors costs more than the rest
// of a request (thousands of them in a content update), while their counted times stay
// current to within that second.
import { arch, cpus, type as osType, userInfo, version as osVersion } from 'node:os';
import { getAppVersion, getPlatform } from './app-config-service.ts';
import { getAppStatusForTelemetryJson, getCurrentLanguageCode, getInstanceGuid } from './app-status-service.ts';
import { UserAuthObjSingleton } from './user-auth-obj-singleton.ts';

interface CpuDescription {
  model: string;
  speed: number;
  times: { user: number; nice: number; sys: number; idle: number; irq: number };
}

interface MachineDescription {
  arch: string;
  cpus: CpuDescription[];
  userInfoUsername: string;
  userInfoUid: number;
  type: string;
  version: string;
  platform: string;
}

interface UserTelemetry {
  AppVersion: string;
  AppType: 'desktop';
  AppPlatform: string;
  InstanceGuid: string;
  JWT: string | null;
  UserId?: number;
}

// Some systems have no user-database entry for the running user (containers started with an
// arbitrary uid); the request must still go out, so the user is then described as unknown.
function describeOsUser(): { username: string; uid: number } {
  try {
    const user = userInfo();
    return { username: user.username, uid: user.uid };
  } catch {
    return { username: '', uid: -1 };
  }
}

const MACHINE_MAX_AGE_MS = 1000;
let machine: { json: string; readAt: number } | undefined;

/** The machine's description as JSON text. */
function describeMachine(): string {
  const now = Date.now();
  if (!machine || now - machine.readAt >= MACHINE_MAX_AGE_MS) machine = { json: JSON.stringify(readMachine()), readAt: now };
  return machine.json;
}

function readMachine(): MachineDescription {
  const user = describeOsUser();
  return {
    arch: arch(),
    cpus: cpus().map(({ model, speed, times }) => ({ model, speed, times })),
    userInfoUsername: user.username,
    userInfoUid: user.uid,
    type: osType(),
    version: osVersion(),
    platform: getPlatform(),
  };
}

/**
 * `UserId` is 0 when nobody is signed in and left out while the record has no server id yet,
 * which tells the server that a sign-in is under way.
 */
function describeUser(): UserTelemetry {
  const record = UserAuthObjSingleton.getInstance().getUserAuthObj();
  const telemetry: UserTelemetry = {
    AppVersion: getAppVersion().Version,
    AppType: 'desktop',
    AppPlatform: getPlatform(),
    InstanceGuid: getInstanceGuid(),
    JWT: record?.idToken ?? null,
  };
  if (!record) telemetry.UserId = 0;
  else if (record.serverUserId !== undefined) telemetry.UserId = record.serverUserId;
  return telemetry;
}

// The same text serves request after request until a part of it changes; the form encoding
// keeps the encoding of the last one, so the very same text saves that too.
let lastTelemetry: { user: string; status: string; machine: string; text: string } | undefined;

/** The telemetry JSON text of every envelope request and download: the user's fields, then `AppStatus`, then `machine`. */
export function getTelemetryJson(): string {
  const user = JSON.stringify(describeUser());
  const status = getAppStatusForTelemetryJson();
  const machineJson = describeMachine();
  if (lastTelemetry?.user !== user || lastTelemetry.status !== status || lastTelemetry.machine !== machineJson) {
    lastTelemetry = { user, status, machine: machineJson, text: `${user.slice(0, -1)},"AppStatus":${status},"machine":${machineJson}}` };
  }
  return lastTelemetry.text;
}

/** The smaller telemetry of usage events: no status record, no machine, but the display language. */
export function getAnalyticsTelemetryJson(): string {
  return JSON.stringify({ ...describeUser(), Lang: getCurrentLanguageCode() });
}
