/*
 * Sends a registration screen's data to the server and hands each outcome to a callback as an
 * error and a result. Two calls are POSTs through the given `post`; the third queries user records
 * through `restful`. The POSTs share the registration kept in `values`: `register` writes it on
 * success, and `updateUserInfo` reads it back for the `userId` it sends, so the second depends on
 * what is stored when it is called.
 */
import { recordAnswer } from '../../records/envelope';
import { eqFilter } from '../../records/query';
import { registrationId, registrationOf } from '../../records/signInAnswers';
import { userList } from '../../records/userRecord';
import type { Config } from '../configuration';
import type { Restful } from '../restful';
import { answered, type AuthCallback, type SignInPost } from './requests';
import type { StoredValues } from './storedValues';

export interface RegisterRecord {
  username?: string;
  password?: string;
  deviceId?: string;
}

export interface UserInfoRecord {
  username?: string;
  password?: string;
  fullname?: string;
  phone?: string;
  birthday?: string;
  location?: string;
}

/** Only `register` and `updateUserInfo` send the name in lower case. */
function lowerName(username: string | undefined): string | undefined {
  // "Anna.B" goes out as "anna.b"; a missing name stays undefined instead of throwing.
  return typeof username === 'string' ? username.toLowerCase() : username;
}

/** The registration calls for a registration screen, and the device's user records. */
export function createRegistration(deps: {
  post: SignInPost;
  restful: Restful;
  config: Config;
  values: StoredValues;
}) {
  const { post, config, values } = deps;
  return {
    /** Keeps the answer's `data` as the registration. */
    register(record: RegisterRecord, callback: AuthCallback): void {
      const body = {
        username: lowerName(record.username),
        password: record.password,
        deviceId: record.deviceId,
      };
      post('/register', body, (result) => {
        // Stored before the callback runs, so a callback that goes straight on to `updateUserInfo`
        // works with the new registration. A failed request leaves the stored one untouched.
        if (result.ok) values.setAppRegister(registrationOf(result.value.body));
        answered(callback, result);
      });
    },
    /** Sends the configured device id, not the record's; stores nothing. */
    updateUserInfo(record: UserInfoRecord, callback: AuthCallback): void {
      const body = {
        username: lowerName(record.username),
        password: record.password,
        userId: registrationId(values.getAppRegisterInfo()),
        deviceId: config.deviceId,
        fullname: record.fullname,
        phone: record.phone,
        birthday: record.birthday,
        location: record.location,
      };
      post('/registerCustomer', body, (result) => answered(callback, result));
    },
    getUserInfoByDeviceId(callback: AuthCallback): void {
      deps.restful.get(
        { table: 'Users', start: 0, limit: 1000, filter: [eqFilter('deviceId', config.deviceId)] },
        (body) => {
          // An answer that arrives can still be refused here, and its `reason` becomes the error.
          // A failed request hands on the failure object itself, without passing through
          // `failureError`.
          const answer = recordAnswer(body, userList);
          if (answer.ok) callback(null, answer.value);
          else callback(answer.reason, null);
        },
        (failure) => callback(failure, null),
      );
    },
  };
}
