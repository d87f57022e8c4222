/*
 * Checks which values and requests are admitted with the launch key. The module under test holds
 * one key that makeLaunchKey replaces at each call, so a test makes its key first and builds its
 * cases from the string it got back. The state before any key is looked at in a second instance of
 * the module, because the shared one may already hold a key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { carriesLaunchKey, launchCookieName, makeLaunchKey, sameKey } from './launch-key.ts';

const PORT = 4321;

/**
 * carriesLaunchKey reads only the headers, so an object with that one field will do. Names must be
 * written in lower case: Node lowers them on a real request, and nothing does so here.
 */
function request(headers: Record<string, string>): IncomingMessage {
  return { headers } as unknown as IncomingMessage;
}

test('only the whole key, exactly as made, is the key', () => {
  const key = makeLaunchKey();
  // A final 0 becomes 1 and any other character becomes 0, so the length stays 64 and the value is
  // sure to differ.
  const flipped = key.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
  const cases: [who: string, value: string | undefined | null, admitted: boolean][] = [
    ['the key', key, true],
    ['nothing', undefined, false],
    ['null', null, false],
    ['an empty value', '', false],
    ['its first character', key.slice(0, 1), false],
    ['its first 8 characters', key.slice(0, 8), false],
    ['all but its last character', key.slice(0, -1), false],
    ['its last 8 characters', key.slice(-8), false],
    ['the key and one more character', `${key}0`, false],
    ['the key twice', key + key, false],
    ['the key with a space around it', ` ${key} `, false],
    ['the key in capitals', key.toUpperCase(), false],
    ['the key with its last character changed', flipped, false],
    ['as many characters but more bytes', 'é'.repeat(key.length), false],
  ];
  // A key of digits alone would equal its own capitals, and the capitals row would then expect the
  // right key to be refused.
  assert.notEqual(key.toUpperCase(), key, 'the key has letters to change');
  for (const [who, value, admitted] of cases) assert.equal(sameKey(value), admitted, who);
});

test('before a key is made, nothing is admitted, not even an empty value', async () => {
  // A fresh copy of the module: no key was made in it yet.
  const fresh = await import(`./launch-key.ts?fresh=${Date.now()}`) as typeof import('./launch-key.ts');
  // With no key made, sameKey returns false before it compares lengths or bytes.
  assert.equal(fresh.launchKey(), '');
  for (const value of ['', ' ', 'x']) assert.equal(fresh.sameKey(value), false, JSON.stringify(value));
});

test('a request carries the key in the header or in the cookie of its port only', () => {
  const key = makeLaunchKey();
  // For port 4321 this is clipstow-key-4321. The other port's row sends the right key under
  // clipstow-key-4322, so only the name can refuse it.
  const cookie = launchCookieName(PORT);
  const cases: [who: string, headers: Record<string, string>, admitted: boolean][] = [
    ['the header', { 'x-clipstow-key': key }, true],
    ['the cookie', { cookie: `${cookie}=${key}` }, true],
    ['the cookie among others', { cookie: `a=1; ${cookie}=${key}; b=2` }, true],
    ['no header', {}, false],
    ['an empty header', { 'x-clipstow-key': '' }, false],
    ['a prefix of 8 in the header', { 'x-clipstow-key': key.slice(0, 8) }, false],
    ['a shorter key in the header', { 'x-clipstow-key': key.slice(0, -1) }, false],
    ['a longer key in the header', { 'x-clipstow-key': `${key}a` }, false],
    ['the key in capitals in the header', { 'x-clipstow-key': key.toUpperCase() }, false],
    ['an empty cookie', { cookie: `${cookie}=` }, false],
    ['a prefix of 8 in the cookie', { cookie: `${cookie}=${key.slice(0, 8)}` }, false],
    ['a longer key in the cookie', { cookie: `${cookie}=${key}a` }, false],
    ['the cookie of another port', { cookie: `${launchCookieName(PORT + 1)}=${key}` }, false],
    ['a cookie whose name only ends like ours', { cookie: `x${cookie}=${key}` }, false],
    ['an empty header beside a wrong cookie', { 'x-clipstow-key': '', cookie: `${cookie}=${key.slice(0, 8)}` }, false],
  ];
  for (const [who, headers, admitted] of cases) assert.equal(carriesLaunchKey(request(headers), PORT), admitted, who);
});
