import type { Device } from '../fixture';
import { reply, type RouteModule } from '../types';

/**
 * Phone registration, verification with terms, and employee login.
 *
 * "Login" (command): registers the phone under its device id and answers
 * "Status" as the sandbox's `registration.answer` says ("1": a code follows,
 * "2": registered at once). "validateVerificationCode" accepts the
 * registration's code from a registered device. The terms reply and the
 * login check the API's way: the login key is MD5(salt + username + password).
 */
export const signinRoutes: RouteModule = (routes) => {
  routes.command('Login', (request, { state }) => {
    const { PhoneNumber, DeviceId } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof PhoneNumber !== 'string' || typeof DeviceId !== 'string' || !DeviceId) {
      return { Status: '0', desc: 'PhoneNumber and DeviceId are required' };
    }
    const answer = state.registration.answer;
    const device: Device = { deviceId: DeviceId, phoneNumber: PhoneNumber, verified: answer === '2' };
    state.devices = [...state.devices.filter((d) => d.deviceId !== DeviceId), device];
    return { Status: answer };
  });

  routes.command('validateVerificationCode', (request, { state }) => {
    const { DeviceId, verificationCode } = (request.body ?? {}) as Record<string, unknown>;
    const device = state.devices.find((d) => d.deviceId === DeviceId);
    const valid = device !== undefined && verificationCode === state.registration.verificationCode;
    if (valid) device.verified = true;
    return { result: valid };
  });

  routes.api('/TermsAndConditions/TermsandConditions', (_request, { state }) =>
    reply(200, JSON.stringify({ Text: state.registration.terms }) + '\r\n', 'application/json; charset=utf-8'),
  );

  routes.api('/Login/login', (request, { state, checkKey }) => {
    const { key, username, password } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof username !== 'string' || typeof password !== 'string') {
      return { status: 'error', desc: 'Missing username or password' };
    }
    if (!checkKey(key, [username, password], true)) return { status: 'error', desc: 'Invalid key' };
    const employee = state.employees.find((e) => e.username === username && e.password === password);
    if (!employee) return { status: 'error', desc: 'Wrong employee ID or password' };
    return {
      status: 'success',
      desc: 'Logged in',
      user_id: employee.user_id,
      is_freebird: employee.is_freebird,
      is_foreman: employee.is_foreman,
      is_leave_available: employee.is_leave_available,
    };
  });
};
