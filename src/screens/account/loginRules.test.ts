/*
 * Pins the pure rules behind a sign-in, with no screen, network or storage involved: plain values
 * go in and the returned value is compared. The cases follow the course of a sign-in: device facts
 * become an identifier and a record, the typed fields are checked, the login answer is read, and
 * the profile decides whether the account may enter from this device. In the tables the first
 * column only names the case.
 */
import type { UserProfile } from '../../api/storage';
import type { DeviceInfo } from '../../platform/device';
import {
  buildDeviceIdentifier,
  buildDeviceRecord,
  decideClaims,
  decideLoginOutcome,
  hasAllFields,
  readDeviceState,
} from './loginRules';

/**
 * Base device for the identifier and record cases, which spread it and override single facts. Its
 * null installationId means that no suffix is added to the identifier.
 */
const pixel: DeviceInfo = {
  modelName: 'Pixel 7',
  brand: 'google',
  osName: 'Android',
  osVersion: '14',
  osBuildId: 'UQ1A.240205.004',
  osInternalBuildId: 'UQ1A.240205.004.B1',
  deviceName: 'Rina phone',
  platformApiLevel: 34,
  installationId: null,
};

describe('device identifier', () => {
  // A null part is written as the text "null", while an empty string adds nothing: '' + '' + 'X'
  // gives 'X'. The dash and suffix appear only for a non-empty installation id.
  test.each([
    ['all three reported', pixel, 'Pixel 7UQ1A.240205.004UQ1A.240205.004.B1'],
    ['no build ids', { ...pixel, osBuildId: null, osInternalBuildId: null }, 'Pixel 7nullnull'],
    [
      'nothing reported',
      { ...pixel, modelName: null, osBuildId: null, osInternalBuildId: null },
      'nullnullnull',
    ],
    ['empty texts stay empty', { ...pixel, modelName: '', osBuildId: '', osInternalBuildId: 'X' }, 'X'],
    [
      'a browser profile: its installation id follows, so two profiles are two devices',
      { ...pixel, modelName: null, osBuildId: null, osInternalBuildId: null, installationId: '5f0c9a' },
      'nullnullnull-5f0c9a',
    ],
  ])('%s', (_label, info, expected) => {
    expect(buildDeviceIdentifier(info)).toBe(expected);
  });
});

test('the device record names the model twice and leaves out what the device does not report', () => {
  // With brand null the record carries an empty string, not the text "null" used inside the
  // identifier. deviceName is filled from the model, so 'Rina phone' does not appear.
  const record = buildDeviceRecord(readDeviceState({ ...pixel, brand: null }));
  expect(record).toEqual({
    UniqueDeviceIdentifier: 'Pixel 7UQ1A.240205.004UQ1A.240205.004.B1',
    deviceName: 'Pixel 7',
    brand: '',
    modelName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A.240205.004',
  });
});

test.each([
  ['both filled', 'rina', 'secret', true],
  ['empty login id', '', 'secret', false],
  ['empty password', 'rina', '', false],
  ['blanks count as typed', '  ', ' ', true],
])('all fields: %s', (_label, userName, password, expected) => {
  expect(hasAllFields(userName, password)).toBe(expected);
});

describe('login answer', () => {
  // The first two expected messages end in a space and the last one does not; toEqual compares
  // exactly, so the two login texts have to stay distinct.
  test.each([
    ['offline: no answer', undefined, { kind: 'refused', message: 'User name or password is wrong ' }],
    [
      'error status',
      { result: null, isSuccess: false, message: '' },
      { kind: 'refused', message: 'User name or password is wrong ' },
    ],
    [
      'accepted',
      { result: { Success: true, Token: 'tok', UserId: 'u-7' }, isSuccess: true, message: '' },
      { kind: 'signedIn', token: 'tok', userId: 'u-7' },
    ],
    [
      'answered with Success false',
      { result: { Success: false }, isSuccess: true, message: '' },
      { kind: 'refused', message: 'User name or password is wrong' },
    ],
  ] as const)('%s', (_label, response, expected) => {
    expect(decideLoginOutcome(response)).toEqual(expected);
  });
});

describe('claims decision on this device', () => {
  const here = 'Pixel 7AB';
  // The rows follow the order of the checks in decideClaims: role first, then an empty or equal
  // identifier, then the permission to move. A missing or null identifier is not the empty string,
  // so it falls through to the last two outcomes.
  const rows: [string, UserProfile, string][] = [
    [
      'admin bound to another device enters without binding',
      { UserType: 'admin', UniqueDeviceIdentifier: 'other' },
      'enter',
    ],
    ['"Admin" with a capital is exempt too', { UserType: 'Admin', UniqueDeviceIdentifier: 'other' }, 'enter'],
    ['a third role is exempt', { UserType: 'manager', UniqueDeviceIdentifier: 'other' }, 'enter'],
    ['missing role is exempt', { UniqueDeviceIdentifier: 'other' }, 'enter'],
    [
      'employee with no bound device binds this one',
      { UserType: 'user', UniqueDeviceIdentifier: '' },
      'bindAndEnter',
    ],
    ['employee on the bound device', { UserType: 'user', UniqueDeviceIdentifier: here }, 'bindAndEnter'],
    [
      'employee on another device, moving allowed',
      { UserType: 'user', UniqueDeviceIdentifier: 'other', IsMultipleDevieAllow: true },
      'confirmNewDevice',
    ],
    [
      'employee on another device, moving not allowed',
      { UserType: 'user', UniqueDeviceIdentifier: 'other', IsMultipleDevieAllow: false },
      'contactAdmin',
    ],
    [
      'missing identifier counts as another device (moving allowed)',
      { UserType: 'user', IsMultipleDevieAllow: true },
      'confirmNewDevice',
    ],
    ['missing identifier counts as another device', { UserType: 'user' }, 'contactAdmin'],
    [
      'null identifier counts as another device',
      { UserType: 'user', UniqueDeviceIdentifier: null },
      'contactAdmin',
    ],
    [
      'identifiers compare as exact text',
      { UserType: 'user', UniqueDeviceIdentifier: here.toLowerCase() },
      'contactAdmin',
    ],
  ];
  test.each(rows)('%s', (_label, profile, expected) => {
    expect(decideClaims(profile, here)).toBe(expected);
  });
});
