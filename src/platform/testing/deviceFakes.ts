import type { DeviceIdentity } from '../deviceId';
import type { Permission, PermissionStatus, Permissions } from '../permissions';
import type { PushMessageHandlers, PushMessaging } from '../push';

/** A device serial the test chooses: a text, none (null), or a failure to read it. */
export class FakeDeviceIdentity implements DeviceIdentity {
  failure: Error | undefined;
  reads = 0;
  constructor(public value: string | null = 'FAKE-SERIAL-0001') {}

  async serial(): Promise<string | null> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.value;
  }
}

/** Answers every permission as the test set it (granted by default) and records each call in order. */
export class FakePermissions implements Permissions {
  /** "request phone", "status locationAlways", ... */
  readonly calls: string[] = [];
  readonly answers: Partial<Record<Permission, PermissionStatus>> = {};

  async request(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    return this.answers[permission] ?? 'granted';
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return this.answers[permission] ?? 'granted';
  }
}

/**
 * A push service with a token the test sets; `hold` keeps the next requests
 * waiting until `release`, to show what happens before the token arrives.
 */
export class FakePushMessaging implements PushMessaging {
  private waiting: ((token: string | null) => void)[] = [];
  private holding = false;
  handlers: PushMessageHandlers | undefined;
  constructor(public token: string | null = 'FAKE-PUSH-TOKEN') {}

  setMessageHandlers(handlers: PushMessageHandlers): void {
    this.handlers = handlers;
  }

  getToken(): Promise<string | null> {
    if (!this.holding) return Promise.resolve(this.token);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  hold(): void {
    this.holding = true;
  }

  release(token: string | null = this.token): void {
    this.holding = false;
    for (const resolve of this.waiting.splice(0)) resolve(token);
  }
}

// The location service's fake lives with the other tracking fakes.
export { FakeBackgroundLocation } from './trackingFakes';
