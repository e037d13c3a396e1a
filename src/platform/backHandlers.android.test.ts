/*
 * Drives the wrappers through React Native's own BackHandler by emitting the device event a press
 * causes, then checks which handlers ran and whether the default back action did. Handlers sit in
 * one application-wide list, so each test registers through `add` and the clean-up empties that
 * list again.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { addBackHandler, exitApp } from './backHandlers';

/**
 * React Native calls this itself when no handler takes a press, so the spy shows both that
 * fallback and a direct `exitApp()`.
 */
const defaultBack = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
const removers: (() => void)[] = [];

function add(handler: () => boolean) {
  const remove = addBackHandler(handler);
  removers.push(remove);
  return remove;
}

/** The hardware back button, as Android reports a press. */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

afterEach(() => {
  // `splice(0)` empties the array as it hands over the removers, so none is carried into the next
  // test. A handler the test already removed is removed a second time here.
  removers.splice(0).forEach((remove) => remove());
  defaultBack.mockClear();
});

test('the newest handler is offered a press first; the first that takes it ends it', () => {
  const calls: string[] = [];
  add(() => (calls.push('first tab'), true));
  add(() => (calls.push('a tab not shown'), false));
  add(() => (calls.push('pushed screen'), true));
  pressBack();
  expect(calls).toEqual(['pushed screen']);
  expect(defaultBack).not.toHaveBeenCalled();
});

test('a handler that lets the press through hands it to the next older one', () => {
  const calls: string[] = [];
  add(() => (calls.push('first tab'), true));
  add(() => (calls.push('a tab not shown'), false));
  pressBack();
  expect(calls).toEqual(['a tab not shown', 'first tab']);
});

test("a handler taken out is no longer offered presses; with none taking it, Android's own back runs", () => {
  const handler = jest.fn(() => true);
  const remove = add(handler);
  remove();
  pressBack();
  expect(handler).not.toHaveBeenCalled();
  expect(defaultBack).toHaveBeenCalledTimes(1);
});

test("closing the app is Android's own back", () => {
  exitApp();
  expect(defaultBack).toHaveBeenCalledTimes(1);
});
