import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { LoginThrottle } from '../domain/loginThrottle.ts';
import { confirmTokenDevice, issueToken, removeExpiredTokens, revokeToken } from '../domain/tokens.ts';
import {
  employmentEnded,
  findUserById,
  findUserByLoginId,
  rehashIfOlder,
  verifyAgainstNothing,
  verifyPassword,
  type User,
} from '../domain/users.ts';
import { ApiError, failure } from '../plugins/errors.ts';

export interface AccountRoutesOptions {
  tokenTtlMs: number;
  throttle: LoginThrottle;
}

const LoginBody = Type.Object({
  UserName: Type.String({ maxLength: 200 }),
  Password: Type.String({ maxLength: 1000 }),
});

const LoginAnswer = Type.Object({
  Success: Type.Boolean(),
  Message: Type.String(),
  Token: Type.Optional(Type.String()),
  UserId: Type.Optional(Type.String()),
});

const UserProfile = Type.Object({
  UserId: Type.String(),
  UserType: Type.String(),
  UserFullName: Type.String(),
  PhoneNumber: Type.String(),
  Email: Type.String(),
  CompanyName: Type.String(),
  Address: Type.String(),
  UniqueDeviceIdentifier: Type.String(),
  IsMultipleDevieAllow: Type.Boolean(),
  HasAccessQrCodeScan: Type.Boolean(),
  EmployeeCode: Type.String(),
  Designation: Type.String(),
  DepartmentName: Type.String(),
  ImageFileName: Type.String(),
  /** Days the company keeps the positions of punches; null: without a limit. */
  PositionRetentionDays: Type.Union([Type.Integer(), Type.Null()]),
});

const DeviceText = Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()]));

const DeviceRecord = Type.Object({
  UniqueDeviceIdentifier: Type.String({ minLength: 1, maxLength: 300 }),
  deviceName: DeviceText,
  brand: DeviceText,
  modelName: DeviceText,
  osName: DeviceText,
  osVersion: DeviceText,
  osBuildId: DeviceText,
});

const Outcome = Type.Object({ Success: Type.Boolean(), Message: Type.String() });

const WRONG_LOGIN = 'Wrong login id or password';
const DISABLED = 'This account is disabled. Ask your administrator.';
const LEFT = 'The employment of this account has ended. Ask your administrator.';
const SESSIONS_ENDED = 'The sessions of this account were ended while you signed in. Sign in again.';
/** Times a sign-in checks an account that keeps changing under it before it gives up. */
const MAX_SIGN_IN_ROUNDS = 3;

/** The refusal of a throttled sign-in, saying for how long. */
export function throttledMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Sign-in, the caller's profile and the binding of the caller's device. */
export async function accountRoutes(fastify: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/AttendanceAccountApi/Login',
    { schema: { body: LoginBody, response: { 200: LoginAnswer, 403: Outcome, 429: Outcome } } },
    async (request, reply) => {
      const { UserName: loginId, Password: password } = request.body;
      const now = app.now();
      // Counted before the password is checked, so parallel attempts cannot outrun the limit.
      const attempt = await options.throttle.begin(loginId, request.ip, now);
      if (!attempt.allowed) {
        reply.header('Retry-After', Math.ceil(attempt.waitMs / 1000));
        return reply.code(429).send(failure(throttledMessage(attempt.waitMs)));
      }

      let user = loginId.trim() ? await findUserByLoginId(app.db, loginId) : undefined;
      const accepted = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyAgainstNothing(password);
      if (!user || !accepted) return { Success: false, Message: WRONG_LOGIN };

      await options.throttle.giveBack(attempt);
      await removeExpiredTokens(app.db, now);
      // The token is stored only if the account is still as it was checked. When it changed while the
      // password was being checked, the account is read again: a new hash (a parallel sign-in made it
      // anew at the current cost, or a new password) is checked once more; sessions ended meanwhile
      // (a password set, the account disabled, the device reset, the tokens revoked) end this one too.
      for (let round = 0; round < MAX_SIGN_IN_ROUNDS; round += 1) {
        if (user.disabled) return reply.code(403).send(failure(DISABLED));
        if (await employmentEnded(app.db, user, now)) return reply.code(403).send(failure(LEFT));
        const token = await issueToken(
          app.db,
          user,
          now,
          options.tokenTtlMs,
          await rehashIfOlder(user.password_hash, password),
        );
        if (token) return { Success: true, Message: '', Token: token, UserId: String(user.id) };
        const checked: User = user;
        user = await findUserById(app.db, checked.id);
        if (!user) return { Success: false, Message: WRONG_LOGIN };
        if (user.disabled) return reply.code(403).send(failure(DISABLED));
        if (
          user.password_hash !== checked.password_hash &&
          !(await verifyPassword(password, user.password_hash))
        )
          return { Success: false, Message: WRONG_LOGIN };
        if (user.session_generation !== checked.session_generation) break;
      }
      return reply.code(403).send(failure(SESSIONS_ENDED));
    },
  );

  // Ends the caller's own token; the app calls it when the user logs out.
  app.post('/AttendanceAccountApi/Logout', { schema: { response: { 200: Outcome } } }, async (request) => {
    await revokeToken(app.db, request.caller.tokenId);
    return { Success: true, Message: '' };
  });

  app.get(
    '/AttendanceProfileDetailsApi/GetUserClaims',
    { schema: { response: { 200: UserProfile } } },
    async (request) => {
      const row = await app.db
        .selectFrom('users')
        .innerJoin('companies', 'companies.id', 'users.company_id')
        .selectAll('users')
        .select(['companies.name as company_name', 'companies.position_retention_days'])
        .where('users.id', '=', request.caller.userId)
        .executeTakeFirst();
      if (!row) throw new ApiError(404, 'No such user');
      return {
        UserId: String(row.id),
        UserType: row.user_type,
        UserFullName: row.full_name,
        PhoneNumber: row.phone,
        Email: row.email,
        CompanyName: row.company_name,
        Address: row.address,
        UniqueDeviceIdentifier: row.device_identifier,
        IsMultipleDevieAllow: row.multiple_device_allowed === 1,
        HasAccessQrCodeScan: row.has_qr_scan === 1,
        EmployeeCode: row.employee_code ?? '',
        Designation: row.designation,
        DepartmentName: row.department,
        ImageFileName: row.photo_file,
        PositionRetentionDays: row.position_retention_days,
      };
    },
  );

  app.post(
    '/AttendanceProfileDetailsApi/updateDeviceIdentifier',
    { schema: { body: DeviceRecord, response: { 200: Outcome } } },
    async (request) => {
      const device = request.body;
      const identifier = device.UniqueDeviceIdentifier;
      const record = JSON.stringify({
        UniqueDeviceIdentifier: identifier,
        deviceName: device.deviceName ?? null,
        brand: device.brand ?? null,
        modelName: device.modelName ?? null,
        osName: device.osName ?? null,
        osVersion: device.osVersion ?? null,
        osBuildId: device.osBuildId ?? null,
      });
      const { userId, tokenId } = request.caller;
      // One conditional update, so two sign-ins racing from different devices cannot both win:
      // an employee binds a first device, keeps the same one, or moves only with the multi-device right.
      // In the same transaction the caller's token is confirmed for this device and the tokens
      // confirmed on any other device end: the binding has moved away from them.
      const bound = await app.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('users')
          .set({ device_identifier: identifier, device_record: record })
          .where('id', '=', userId)
          .where((eb) =>
            eb.or([
              eb('user_type', '!=', 'user'),
              eb('device_identifier', '=', ''),
              eb('device_identifier', '=', identifier),
              eb('multiple_device_allowed', '=', 1),
            ]),
          )
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return false;
        if (request.caller.userType === 'user') await confirmTokenDevice(trx, tokenId, userId, identifier);
        return true;
      });
      if (!bound) {
        const user = await findUserById(app.db, request.caller.userId);
        if (!user) throw new ApiError(404, 'No such user');
        throw new ApiError(
          409,
          'This account is bound to another device. Ask your administrator to reset it.',
        );
      }
      return { Success: true, Message: '' };
    },
  );
}
