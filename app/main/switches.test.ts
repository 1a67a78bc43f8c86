/*
 * Checks the functions that turn environment values, the installed flag and an OS name into
 * start-up settings. Inputs are passed as plain arguments, so no case reads the real process
 * environment or depends on the machine it runs on. The port cases come from a table; the others
 * are direct calls.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { clientOs, debugPort, disabledFeatures, pairingOs, userDataFolder, windowBackground } from './switches.js';

describe('start-up switches', () => {
  // Each row holds the case name, the variable's value, the installed flag and the expected port.
  const ports: Array<[string, string | undefined, boolean, string | undefined]> = [
    ['4 digits', '9222', false, '9222'],
    ['5 digits', '19222', false, '19222'],
    ['3 digits', '922', false, undefined],
    ['6 digits', '192221', false, undefined],
    ['not digits', '92a2', false, undefined],
    ['digits around other text', ' 9222', false, undefined],
    ['unset', undefined, false, undefined],
    ['an installed build', '9222', true, undefined],
  ];
  // Registering one test per row makes a failure name its row.
  for (const [name, value, installed, expected] of ports) {
    it(`debugging port: ${name}`, () => {
      assert.equal(debugPort({ TVR_DEBUG_PORT: value }, installed), expected);
    });
  }

  it('turns the engine features off in one list, with the occlusion test only on Windows', () => {
    assert.equal(disabledFeatures('linux'), 'FedCm');
    assert.equal(disabledFeatures('darwin'), 'FedCm');
    assert.equal(disabledFeatures('win32'), 'FedCm,CalculateNativeWinOcclusion');
  });

  it('puts the user data in the brand folder, or in TVR_USER_DATA only in a development run', () => {
    // The expected path goes through join because the separator differs between systems.
    assert.equal(userDataFolder('/home/a/.config', 'Tavrel', {}, false), join('/home/a/.config', 'Tavrel'));
    // The forced folder comes back as given, with no brand folder appended.
    assert.equal(userDataFolder('/home/a/.config', 'Tavrel', { TVR_USER_DATA: '/tmp/x' }, false), '/tmp/x');
    assert.equal(userDataFolder('/home/a/.config', 'Tavrel', { TVR_USER_DATA: '/tmp/x' }, true), join('/home/a/.config', 'Tavrel'));
  });

  it('names the OS for the website and for a pairing', () => {
    // Linux gets an empty word here, while a pairing keeps the platform identifier.
    assert.deepEqual(['win32', 'darwin', 'linux'].map((os) => clientOs(os as NodeJS.Platform)), ['windows', 'mac', '']);
    assert.equal(pairingOs('linux', '6.1.0'), 'linux 6.1.0');
  });

  it('matches the window background to the theme', () => {
    assert.equal(windowBackground(true), '#0b0b0d');
    assert.equal(windowBackground(false), '#f4f5f7');
  });
});
