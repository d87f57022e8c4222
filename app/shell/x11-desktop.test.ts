/*
 * Feeds canned xprop, xwininfo and xdpyinfo output to the text parsers, so the tests need no X
 * display. The root and screen texts go through readDesktopText and the window texts through
 * readWindowText, while areaFor gets a desktop built by hand, so a parsing error can't pass for a
 * placement error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { areaFor, readDesktopText, readWindowText, type XDesktop } from './x11-desktop.ts';

/**
 * Two work areas of four numbers each, one per desktop. Desktop 1 is current, so reading starts at
 * index 1 * 4 and yields 0, 32, 1366, 736.
 */
const ROOT_MANAGED = `_NET_SUPPORTING_WM_CHECK(WINDOW): window id # 0x40020b
_NET_WORKAREA(CARDINAL) = 0, 0, 1366, 768, 0, 32, 1366, 736
_NET_CURRENT_DESKTOP(CARDINAL) = 1
`;
/**
 * These lines lack the type in parentheses that the parsers match on, so each property reads as
 * unset.
 */
const ROOT_BARE = `_NET_SUPPORTING_WM_CHECK:  not found.
_NET_WORKAREA:  not found.
_NET_CURRENT_DESKTOP:  not found.
`;
const HEADS = `name of display:    :91
dimensions:    3286x1080 pixels (868x285 millimeters)
XINERAMA version 1.1 opcode: 141
  head #0: 1920x1080 @ 0,0
  head #1: 1366x768 @ 1920,0
`;
const NO_HEADS = `name of display:    :91
dimensions:    1366x768 pixels (361x203 millimeters)
`;

test('the desktop: its manager, its screens and the current desktop\'s work area', () => {
  const cases: [name: string, root: string, info: string, expected: XDesktop][] = [
    ['a manager on the second desktop, one screen', ROOT_MANAGED, NO_HEADS,
      { managed: true, screens: [{ left: 0, top: 0, width: 1366, height: 768 }], workArea: { left: 0, top: 32, width: 1366, height: 736 } }],
    ['no manager, two screens', ROOT_BARE, HEADS,
      { managed: false, screens: [{ left: 0, top: 0, width: 1920, height: 1080 }, { left: 1920, top: 0, width: 1366, height: 768 }], workArea: null }],
  ];
  for (const [name, root, info, expected] of cases) assert.deepEqual(readDesktopText(root, info), expected, name);
});

test('the area a window may lie on: the work area on the screen that holds the window\'s middle', () => {
  // The work area spans both screens (1920 + 1366 = 3286), so areaFor has to cut it to one of
  // them.
  const desktop: XDesktop = {
    managed: true,
    screens: [{ left: 0, top: 0, width: 1920, height: 1080 }, { left: 1920, top: 0, width: 1366, height: 768 }],
    workArea: { left: 0, top: 32, width: 3286, height: 736 },
  };
  assert.deepEqual(areaFor(desktop, null), { left: 0, top: 32, width: 1920, height: 736 });
  // The window's middle is 2000 + 400 = 2400 across, past 1920, so the second screen is picked.
  assert.deepEqual(areaFor(desktop, { left: 2000, top: 100, width: 800, height: 600 }), { left: 1920, top: 32, width: 1366, height: 736 });
  assert.deepEqual(areaFor(desktop, { left: 9000, top: 100, width: 800, height: 600 }), { left: 0, top: 32, width: 1920, height: 736 }, 'a place on a screen that is gone');
  assert.deepEqual(areaFor({ ...desktop, workArea: null }, null), desktop.screens[0]);
});

test('a window as xwininfo and xprop describe it', () => {
  const info = `xwininfo: Window id: 0x200002 "Clipstow"
  Absolute upper-left X:  123
  Absolute upper-left Y:  22
  Relative upper-left X:  1
  Relative upper-left Y:  22
  Width: 1120
  Height: 741
  Map State: IsViewable
`;
  assert.deepEqual(readWindowText(info, '_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 22, 5\n'), {
    viewable: true, bounds: { left: 123, top: 22, width: 1120, height: 741 }, frame: { left: 1, right: 1, top: 22, bottom: 5 },
  });
  const unmapped = readWindowText(info.replace('IsViewable', 'IsUnMapped'), '_NET_FRAME_EXTENTS:  not found.\n');
  assert.deepEqual([unmapped?.viewable, unmapped?.frame], [false, null]);
  // No field matches, so the bounds are NaN and the result is null.
  assert.equal(readWindowText('xwininfo: error: No such window', ''), null);
});
